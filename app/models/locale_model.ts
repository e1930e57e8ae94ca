import { AppLocalizationDelegate, Locale, resolveLocale } from '../generated/l10n';
import { ChangeNotifier } from '../rules/change_notifier';
import type { Preferences } from '../services/preferences';

/** Where the player's choice of language is kept across starts. */
export const SELECTED_LOCALE_KEY = 'selectedLocale';

export type LocalePreferences = Pick<Preferences, 'getString' | 'setString'>;

/**
 * The interface language: the player's choice, or without one the device's languages. It keeps
 * `S.current` in that language, loaded before listeners are told, so a view that re-renders on
 * the notification reads the new texts.
 */
export class LocaleModel extends ChangeNotifier {
  private _locale: Locale | null = null;
  private _resolvedLocale: Locale;

  /** Settles once the stored choice has been read; start-up may wait for it to avoid a flash. */
  readonly ready: Promise<void>;

  constructor(
    readonly preferences: LocalePreferences,
    private readonly deviceLanguages: () => readonly string[] = () =>
      globalThis.navigator?.languages ?? [],
  ) {
    super();
    this._resolvedLocale = this.loadLanguage();
    this.ready = preferences.getString(SELECTED_LOCALE_KEY).then(
      (stored) => {
        // A choice made while the store was being read is newer than the stored one.
        if (stored === null || this._locale !== null) return;
        this._locale = new Locale(stored);
        this.changed();
      },
      (error: unknown) => console.warn('The stored language could not be read', error),
    );
  }

  /** The chosen language; null until the player chooses one. */
  get locale(): Locale | null {
    return this._locale;
  }

  /** The supported language that the interface shows. */
  get resolvedLocale(): Locale {
    return this._resolvedLocale;
  }

  set(locale: Locale): void {
    this._locale = locale;
    // Not waited for: when the write fails the choice holds until the app is restarted.
    this.preferences
      .setString(SELECTED_LOCALE_KEY, locale.toString())
      .catch((error: unknown) => console.warn('The chosen language could not be stored', error));
    this.changed();
  }

  private changed(): void {
    this._resolvedLocale = this.loadLanguage();
    this.notifyListeners();
  }

  private loadLanguage(): Locale {
    const preferred =
      this._locale === null ? this.deviceLanguages().map(Locale.fromLanguageTag) : [this._locale];
    const resolved = resolveLocale(preferred);
    AppLocalizationDelegate.load(resolved);
    return resolved;
  }
}
