import { messages as messagesEn } from './intl/messages_en';
import type { MessageKey, MessageTable } from './intl/messages_en';
import { messages as messagesHy } from './intl/messages_hy';
import { messages as messagesRu } from './intl/messages_ru';

/** A language with an optional country, as the interface language is chosen. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode = '',
  ) {}

  /** A browser language tag ("hy-AM", "zh-Hant-TW", "en"); the script is dropped. */
  static fromLanguageTag(tag: string): Locale {
    const [language = '', ...subtags] = tag.split(/[-_]/);
    const country = subtags.find((subtag) => /^([A-Za-z]{2}|\d{3})$/.test(subtag)) ?? '';
    return new Locale(language.toLowerCase(), country.toUpperCase());
  }

  /** "hy" or "hy_AM". */
  toString(): string {
    return this.countryCode === '' ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }
}

/** "hy-am" and "HY_AM" become "hy_AM": "_" between a lower-case language and a region in capitals. */
export function canonicalizedLocale(localeName: string): string {
  const [language = '', ...rest] = localeName.split(/[-_]/);
  const region = rest.map((part) => (part.length <= 3 ? part.toUpperCase() : part));
  return [language.toLowerCase(), ...region].join('_');
}

// The tables shipped with the app, by language code.
const TABLES: ReadonlyMap<string, MessageTable> = new Map([
  ['en', messagesEn],
  ['hy', messagesHy],
  ['ru', messagesRu],
]);

// The registered languages, each filed under the name it was found by and its canonical form.
const registered = new Map<string, MessageTable>();
let currentLocaleName: string | undefined;

/** The name itself, then its canonical form, then its language part alone. */
function candidateNames(localeName: string): string[] {
  const canonical = canonicalizedLocale(localeName);
  return [localeName, canonical, canonical.split('_')[0]];
}

/** Registers the table for a locale name; false when the app has none for it. */
export function initializeMessages(localeName: string): boolean {
  for (const name of candidateNames(localeName)) {
    const table = TABLES.get(name);
    if (table === undefined) continue;
    if (!registered.has(name)) {
      registered.set(name, table);
      registered.set(canonicalizedLocale(name), table);
    }
    return true;
  }
  return false;
}

/** The names under which tables are registered, in the order they were registered. */
export function registeredLocaleNames(): string[] {
  return [...registered.keys()];
}

type Arguments<K extends MessageKey> = MessageTable[K] extends (...args: infer A) => string
  ? A
  : [];

function lookupMessage<K extends MessageKey>(key: K, ...args: Arguments<K>): string {
  const name = currentLocaleName ?? '';
  const table = candidateNames(name)
    .map((candidate) => registered.get(candidate))
    .find((found) => found !== undefined);
  const entry: string | ((...pieces: never[]) => string) = (table ?? messagesEn)[key];
  if (typeof entry === 'string') return entry;
  // The entry's own type fixes its arguments; `Arguments<K>` is that very list.
  return (entry as (...pieces: Arguments<K>) => string)(...args);
}

/**
 * The messages of the screens in the current interface language. Instances hold nothing: every
 * accessor looks its message up when called, falling back to the English text.
 */
export class S {
  /** The catalogue of the language loaded last; English until one is loaded. */
  static current = new S();

  /** Makes `localeName` the language of messages and month names and returns its catalogue. */
  static load(localeName: string): S {
    const name = canonicalizedLocale(localeName);
    initializeMessages(name);
    currentLocaleName = name;
    S.current = new S();
    return S.current;
  }

  /** The locale of messages and month names: the name loaded last, "en" before any. */
  static get localeName(): string {
    return currentLocaleName ?? 'en';
  }

  get add(): string {
    return lookupMessage('add');
  }
  get advertisement(): string {
    return lookupMessage('advertisement');
  }
  get all(): string {
    return lookupMessage('all');
  }
  get appName(): string {
    return lookupMessage('appName');
  }
  get areYouSureYouWantToCloseTheGame(): string {
    return lookupMessage('areYouSureYouWantToCloseTheGame');
  }
  get areYouSureYouWantToDeleteYourAccount(): string {
    return lookupMessage('areYouSureYouWantToDeleteYourAccount');
  }
  get averageWordCount(): string {
    return lookupMessage('averageWordCount');
  }
  get averageWordLength(): string {
    return lookupMessage('averageWordLength');
  }
  aybCount(count: number): string {
    return lookupMessage('aybCount', count);
  }
  get aybsPerMonth(): string {
    return lookupMessage('aybsPerMonth');
  }
  get buy(): string {
    return lookupMessage('buy');
  }
  get cancel(): string {
    return lookupMessage('cancel');
  }
  get challengeAFriend(): string {
    return lookupMessage('challengeAFriend');
  }
  challengeText(count: number): string {
    return lookupMessage('challengeText', count);
  }
  get challengeYourselfWith5GamesInARowAndEarn(): string {
    return lookupMessage('challengeYourselfWith5GamesInARowAndEarn');
  }
  challengerResult(count: number): string {
    return lookupMessage('challengerResult', count);
  }
  get changePhoto(): string {
    return lookupMessage('changePhoto');
  }
  get clearText(): string {
    return lookupMessage('clearText');
  }
  get close(): string {
    return lookupMessage('close');
  }
  get closeAd(): string {
    return lookupMessage('closeAd');
  }
  get closeGame(): string {
    return lookupMessage('closeGame');
  }
  get closeTheAppAndTryAgain(): string {
    return lookupMessage('closeTheAppAndTryAgain');
  }
  get confirmPassword(): string {
    return lookupMessage('confirmPassword');
  }
  get continueWith(): string {
    return lookupMessage('continueWith');
  }
  get dailyBonus(): string {
    return lookupMessage('dailyBonus');
  }
  get dailyWord(): string {
    return lookupMessage('dailyWord');
  }
  get dailyWordDescription(): string {
    return lookupMessage('dailyWordDescription');
  }
  get dailyWordPlayed(): string {
    return lookupMessage('dailyWordPlayed');
  }
  dayCount(count: number): string {
    return lookupMessage('dayCount', count);
  }
  get dayUnit(): string {
    return lookupMessage('dayUnit');
  }
  get days(): string {
    return lookupMessage('days');
  }
  get delete(): string {
    return lookupMessage('delete');
  }
  get deleteAccount(): string {
    return lookupMessage('deleteAccount');
  }
  get displayName(): string {
    return lookupMessage('displayName');
  }
  get displayNameIsTooLong(): string {
    return lookupMessage('displayNameIsTooLong');
  }
  get displayNameIsTooShort(): string {
    return lookupMessage('displayNameIsTooShort');
  }
  get email(): string {
    return lookupMessage('email');
  }
  get emailLogin(): string {
    return lookupMessage('emailLogin');
  }
  get enduranceTestWith10GamesAndEarn5Diamonds(): string {
    return lookupMessage('enduranceTestWith10GamesAndEarn5Diamonds');
  }
  get english(): string {
    return lookupMessage('english');
  }
  get error(): string {
    return lookupMessage('error');
  }
  get forgotPassword(): string {
    return lookupMessage('forgotPassword');
  }
  get free(): string {
    return lookupMessage('free');
  }
  get gamesCount(): string {
    return lookupMessage('gamesCount');
  }
  get getOneFreeDiamond(): string {
    return lookupMessage('getOneFreeDiamond');
  }
  get goLoginNow(): string {
    return lookupMessage('goLoginNow');
  }
  get goodJob(): string {
    return lookupMessage('goodJob');
  }
  get googleSignInIsNotConfigured(): string {
    return lookupMessage('googleSignInIsNotConfigured');
  }
  get haveAnAccount(): string {
    return lookupMessage('haveAnAccount');
  }
  get invalidEmailAddress(): string {
    return lookupMessage('invalidEmailAddress');
  }
  get language(): string {
    return lookupMessage('language');
  }
  get letter(): string {
    return lookupMessage('letter');
  }
  letterCount(count: number): string {
    return lookupMessage('letterCount', count);
  }
  get linkCopied(): string {
    return lookupMessage('linkCopied');
  }
  get loading(): string {
    return lookupMessage('loading');
  }
  get login(): string {
    return lookupMessage('login');
  }
  get loginRequired(): string {
    return lookupMessage('loginRequired');
  }
  get makeSureThatYouWriteTheSamePasswordTwice(): string {
    return lookupMessage('makeSureThatYouWriteTheSamePasswordTwice');
  }
  get minimumPasswordLengthIs6(): string {
    return lookupMessage('minimumPasswordLengthIs6');
  }
  get name(): string {
    return lookupMessage('name');
  }
  get newGame(): string {
    return lookupMessage('newGame');
  }
  get newRecord(): string {
    return lookupMessage('newRecord');
  }
  get noHintsAvailable(): string {
    return lookupMessage('noHintsAvailable');
  }
  get noMissedWords(): string {
    return lookupMessage('noMissedWords');
  }
  get noStatisticsAvailableYet(): string {
    return lookupMessage('noStatisticsAvailableYet');
  }
  get notAWord(): string {
    return lookupMessage('notAWord');
  }
  get notEnoughDiamonds(): string {
    return lookupMessage('notEnoughDiamonds');
  }
  get ok(): string {
    return lookupMessage('ok');
  }
  get password(): string {
    return lookupMessage('password');
  }
  get play(): string {
    return lookupMessage('play');
  }
  get playOneGameSession(): string {
    return lookupMessage('playOneGameSession');
  }
  get pleaseCheckYourEmailForNextSteps(): string {
    return lookupMessage('pleaseCheckYourEmailForNextSteps');
  }
  get pleaseLoginToTrackYourProgressAndSaveYourAybs(): string {
    return lookupMessage('pleaseLoginToTrackYourProgressAndSaveYourAybs');
  }
  get possibleNounsInDatabase(): string {
    return lookupMessage('possibleNounsInDatabase');
  }
  get premiumTime(): string {
    return lookupMessage('premiumTime');
  }
  get premium_description(): string {
    return lookupMessage('premium_description');
  }
  /** An HTML fragment: two links and line breaks. */
  get privacySection(): string {
    return lookupMessage('privacySection');
  }
  get rank(): string {
    return lookupMessage('rank');
  }
  get recordHolders(): string {
    return lookupMessage('recordHolders');
  }
  get records(): string {
    return lookupMessage('records');
  }
  get reportWords(): string {
    return lookupMessage('reportWords');
  }
  get reported(): string {
    return lookupMessage('reported');
  }
  get resetPassword(): string {
    return lookupMessage('resetPassword');
  }
  resultsMessage(count: number): string {
    return lookupMessage('resultsMessage', count);
  }
  resultsWaiting(count: number): string {
    return lookupMessage('resultsWaiting', count);
  }
  get rewardedCoins(): string {
    return lookupMessage('rewardedCoins');
  }
  get score(): string {
    return lookupMessage('score');
  }
  get secondsLeft(): string {
    return lookupMessage('secondsLeft');
  }
  get selectGameMode(): string {
    return lookupMessage('selectGameMode');
  }
  sequentialGames(count: number): string {
    return lookupMessage('sequentialGames', count);
  }
  get settings(): string {
    return lookupMessage('settings');
  }
  get share(): string {
    return lookupMessage('share');
  }
  get shouldBeAWord(): string {
    return lookupMessage('shouldBeAWord');
  }
  get signInToReportWords(): string {
    return lookupMessage('signInToReportWords');
  }
  get signOut(): string {
    return lookupMessage('signOut');
  }
  get signUp(): string {
    return lookupMessage('signUp');
  }
  get signUpWithEmail(): string {
    return lookupMessage('signUpWithEmail');
  }
  get singleGame(): string {
    return lookupMessage('singleGame');
  }
  get spend1DiamondForAHint(): string {
    return lookupMessage('spend1DiamondForAHint');
  }
  get statistics(): string {
    return lookupMessage('statistics');
  }
  streakDays(count: number): string {
    return lookupMessage('streakDays', count);
  }
  get successfulPurchase(): string {
    return lookupMessage('successfulPurchase');
  }
  get testAd(): string {
    return lookupMessage('testAd');
  }
  get thisGameIsNotAvailableAnymore(): string {
    return lookupMessage('thisGameIsNotAvailableAnymore');
  }
  get timesUp(): string {
    return lookupMessage('timesUp');
  }
  get today(): string {
    return lookupMessage('today');
  }
  get topPlayers(): string {
    return lookupMessage('topPlayers');
  }
  get tryToWinAgainstTheMostIntelligentPlayers(): string {
    return lookupMessage('tryToWinAgainstTheMostIntelligentPlayers');
  }
  get uniqueWords(): string {
    return lookupMessage('uniqueWords');
  }
  get userProfile(): string {
    return lookupMessage('userProfile');
  }
  get watchAd(): string {
    return lookupMessage('watchAd');
  }
  get watchAdToReveal(): string {
    return lookupMessage('watchAdToReveal');
  }
  wordCount(count: number): string {
    return lookupMessage('wordCount', count);
  }
  get wrongPassword(): string {
    return lookupMessage('wrongPassword');
  }
  get yesterday(): string {
    return lookupMessage('yesterday');
  }
  youGotCountCoins(count: number): string {
    return lookupMessage('youGotCountCoins', count);
  }
  youGotPremiumDays(count: number): string {
    return lookupMessage('youGotPremiumDays', count);
  }
  youNeedMoreDiamonds(count: number): string {
    return lookupMessage('youNeedMoreDiamonds', count);
  }
  get yourResult(): string {
    return lookupMessage('yourResult');
  }
}

const ENGLISH = new Locale('en');
const SUPPORTED_LOCALES: readonly Locale[] = [ENGLISH, new Locale('ru'), new Locale('hy')];

/** How the app tells which languages it speaks and loads one. */
export const AppLocalizationDelegate = {
  /** English first: it is the language of a device that speaks none of them. */
  supportedLocales: SUPPORTED_LOCALES,

  /** Only the language counts; script and country are ignored. */
  isSupported(locale: Locale): boolean {
    return SUPPORTED_LOCALES.some((supported) => supported.languageCode === locale.languageCode);
  },

  load(locale: Locale): S {
    return S.load(locale.toString());
  },
};

/**
 * The supported locale that the interface shows for a list of preferred locales: the first
 * preferred one whose language the app speaks, else English.
 */
export function resolveLocale(preferred: readonly Locale[]): Locale {
  for (const locale of preferred) {
    const match = SUPPORTED_LOCALES.find((s) => s.languageCode === locale.languageCode);
    if (match) return match;
  }
  return ENGLISH;
}

// Shipped with the app: browsers without Armenian date data (Chromium on Linux) write "M01".
// The forms are those a language uses for a month standing alone (CLDR "stand-alone").
const MONTH_NAMES: ReadonlyMap<string, Record<'long' | 'short', readonly string[]>> = new Map([
  [
    'en',
    {
      long: [
        'January',
        'February',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ],
      short: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    },
  ],
  [
    'hy',
    {
      long: [
        'հունվար',
        'փետրվար',
        'մարտ',
        'ապրիլ',
        'մայիս',
        'հունիս',
        'հուլիս',
        'օգոստոս',
        'սեպտեմբեր',
        'հոկտեմբեր',
        'նոյեմբեր',
        'դեկտեմբեր',
      ],
      short: ['հնվ', 'փտվ', 'մրտ', 'ապր', 'մյս', 'հնս', 'հլս', 'օգս', 'սեպ', 'հոկ', 'նոյ', 'դեկ'],
    },
  ],
  [
    'ru',
    {
      long: [
        'январь',
        'февраль',
        'март',
        'апрель',
        'май',
        'июнь',
        'июль',
        'август',
        'сентябрь',
        'октябрь',
        'ноябрь',
        'декабрь',
      ],
      short: [
        'янв.',
        'февр.',
        'март',
        'апр.',
        'май',
        'июнь',
        'июль',
        'авг.',
        'сент.',
        'окт.',
        'нояб.',
        'дек.',
      ],
    },
  ],
]);

/**
 * The twelve month names, January first, in a locale ("hy", "ru_RU"): full ("long") or
 * abbreviated ("short"), as the language writes a month on its own; English for a language
 * the app does not speak.
 */
export function monthNames(localeName: string, width: 'long' | 'short' = 'long'): string[] {
  const language = canonicalizedLocale(localeName).split('_')[0];
  const names = MONTH_NAMES.get(language) ?? MONTH_NAMES.get('en');
  return [...(names?.[width] ?? [])];
}
