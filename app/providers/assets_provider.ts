import { openPreferences, type Preferences } from '../services/preferences';
import { ChangeNotifier } from '../rules/change_notifier';

/** Opens the preferences store; the real one by default. */
export type OpenPreferences = () => Promise<Pick<Preferences, 'getString'>>;

/**
 * The table background choice: the stored choice is checked at start-up and the listeners are
 * told of a valid one. Nothing draws a background from it yet.
 */
export class AssetsProvider extends ChangeNotifier {
  readonly backgroundPreferenceKey = 'selected_background_1';
  readonly assetPrefix = 'ASSET';
  readonly colorPrefix = 'COLOR';
  readonly separator = '_';
  readonly backgroundsAssets: readonly string[] = [
    'assets/table_backgrounds/1.png',
    'assets/table_backgrounds/2.png',
  ];
  /** Black and green. */
  readonly backgroundColors: readonly string[] = ['#000000', '#4caf50'];

  constructor(private readonly openStore: OpenPreferences = openPreferences) {
    super();
    // Not waited for: a stored text that cannot be read fails into the global error handler.
    void this.loadSelectedBackground();
  }

  /** Applies the stored "<kind>_<index>" choice, "ASSET_1" or "COLOR_0" for example. */
  async loadSelectedBackground(): Promise<void> {
    const store = await this.openStore();
    const stored = await store.getString(this.backgroundPreferenceKey);
    if (!stored || !stored.includes(this.separator)) return;
    const [kind, indexText] = stored.split(this.separator);
    if (!/^[+-]?\d+$/.test(indexText)) {
      throw new Error(`The stored background index is not a number: "${indexText}"`);
    }
    const index = Number(indexText);
    if (kind === this.assetPrefix) this.setGameBackgroundAsset(index);
    else if (kind === this.colorPrefix) this.setGameBackgroundColor(index);
  }

  setGameBackgroundAsset(index: number): void {
    if (index >= 0 && index < this.backgroundsAssets.length) this.notifyListeners();
  }

  setGameBackgroundColor(index: number): void {
    if (index >= 0 && index < this.backgroundColors.length) this.notifyListeners();
  }
}
