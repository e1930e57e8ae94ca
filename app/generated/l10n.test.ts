/*
 * Holds the English, Armenian and Russian message tables to one shape and checks the class `S` and
 * the locale functions that serve them. The English table is the reference: its keys, arities and
 * texts are what the others are compared with. Plain strings and parameterised messages go through
 * one helper that turns either into text, so a single loop can cover a whole table. `S.load`
 * replaces the shared `S.current`, so a test that reads `S.current` loads a language first.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_URL, TERMS_OF_USE_URL } from './intl/document_links';
import { messages as en } from './intl/messages_en';
import type { MessageKey, MessageTable } from './intl/messages_en';
import { messages as hy } from './intl/messages_hy';
import { messages as ru } from './intl/messages_ru';
import {
  AppLocalizationDelegate,
  Locale,
  S,
  canonicalizedLocale,
  initializeMessages,
  monthNames,
  registeredLocaleNames,
  resolveLocale,
} from './l10n';

/**
 * Keyed by the language code that the parameterised tests pass in and print in their titles.
 */
const TABLES: Record<string, MessageTable> = { en, hy, ru };
/**
 * Keeps the order in which the English table declares its keys, which the order test below depends
 * on.
 */
const KEYS = Object.keys(en) as MessageKey[];
/**
 * Neither number contains the other's digits, so finding both in a text proves that both arguments
 * were used; with 1 and 12, the 12 alone would satisfy both searches. A message with a third
 * parameter would need a third sample here.
 */
const SAMPLE_ARGUMENTS = [7, 12];

// The keys that no screen shows: they live in the tables only.
const UNSHOWN_KEYS: readonly string[] = [
  'achievements',
  'adFailed',
  'arabic',
  'betCoins',
  'bot1',
  'bot2',
  'bot3',
  'clearComplexRound',
  'coins',
  'complex',
  'continue_',
  'create',
  'diamonds',
  'disconnected',
  'doubling',
  'earn200With3Times2Card',
  'earn4Times200PerPelkGame',
  'earnCoinsPerYear',
  'earnScorePerMonth',
  'earnScorePerYear',
  'earnedAybs',
  'endPelkRoundWithJack',
  'firstWin',
  'games',
  'gamesModes',
  'giveDoubledKing',
  'giveDoubledQueens',
  'ifYouEnjoyUsingThisAppWouldYouMindTaking',
  'invalidPelkRound_3x2_3',
  'invalidPelkRound_4x2',
  'inviteFriends',
  'inviteYourFriendsToJoin',
  'isDebugGame',
  'isOnline',
  'join',
  'king',
  'kingdom',
  'later',
  'leaderboard',
  'losses',
  'lutoosh',
  'maxPossible',
  'maxWordLength',
  'nextRound',
  'noThanks',
  'notEnoughCoinsToPlayThisGame',
  'onlineGames',
  'pelk',
  'playGames',
  'playerOfTheMonth',
  'playerOfTheYear',
  'pleaseSelectNextGameMode',
  'possibleWords',
  'queen',
  'rateNow',
  'rateThisApp',
  'results',
  'russian',
  's_4TimesClearComplexRound',
  'selectYourGameBackground',
  'startGame',
  'startNewGame',
  'timeLeft',
  'timesPlayerOfTheMonth',
  'timesPlayerOfTheYear',
  'total',
  'tryToBetMeInPelk',
  'winGames',
  'winnerIs',
  'wins',
  'you',
  'yourGameResults',
];

// Latin text that may stand in an Armenian or Russian message: the brands and Russian "OK".
const ALLOWED_LATIN = /Vorimo|Google|\bOK\b/g;
/**
 * Tag names and attributes are Latin letters, so markup such as the line breaks must go before a
 * text is searched for leftover English.
 */
const HTML_TAG = /<[^>]*>/g;
/**
 * One character of the script is enough to match. Without the `g` flag these patterns keep no
 * position between the keys they are tried on.
 */
const SCRIPT_OF: Record<string, RegExp> = { hy: /[\u0531-\u0587]/, ru: /[\u0400-\u04FF]/ };

/**
 * Turns a table entry into text. A function receives only as many samples as it declares
 * parameters, so `letterCount` gets 7 and a message with two parameters gets 7 and 12. Anything
 * else, such as the undefined of a missing key, throws instead of being compared as text.
 */
function textOf(value: unknown, args: readonly unknown[] = SAMPLE_ARGUMENTS): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'function') throw new Error(`not a message: ${String(value)}`);
  return String(value(...args.slice(0, value.length)));
}

/** The text of an accessor of `S`: a getter's value, or a method called with sample arguments. */
function accessorText(s: S, key: string): string {
  // Reading a getter runs it on `s`, while a method comes back detached and is called without a
  // receiver, so a method of `S` that used `this` would fail here.
  return textOf(Reflect.get(s, key) as unknown);
}

/**
 * Getters and methods of a class are not enumerable, so `Object.keys` would find none of them.
 * Static members such as `load` and `current` sit on the class itself and are not listed.
 */
const ACCESSOR_NAMES = Object.getOwnPropertyNames(S.prototype).filter(
  (name) => name !== 'constructor',
);

describe('the three tables', () => {
  // A new message must be added to all three tables, at its sorted place, and the count here
  // raised. The default sort compares UTF-16 code units, so capitals come before small letters.
  it.each(Object.keys(TABLES))('%s holds the 191 keys in code-unit order', (language) => {
    const keys = Object.keys(TABLES[language]);
    expect(keys).toHaveLength(191);
    expect(keys).toEqual([...KEYS].sort());
    expect(keys).toEqual(KEYS);
  });

  it.each(['hy', 'ru'])('%s takes the same arguments as English for every message', (language) => {
    // Pairs each key with its number of parameters, or with 'text' for a plain string, so a
    // message that is a function in one language and a string in another fails too.
    const shape = (table: MessageTable) =>
      KEYS.map((key) => {
        const entry: unknown = table[key];
        return [key, typeof entry === 'function' ? entry.length : 'text'];
      });
    expect(shape(TABLES[language])).toEqual(shape(en));
  });

  it('has twenty-seven parameterised messages whose texts show every argument in every language', () => {
    const parameterised = KEYS.filter((key) => typeof en[key] === 'function');
    expect(parameterised).toHaveLength(27);
    for (const table of Object.values(TABLES)) {
      for (const key of parameterised) {
        const entry = table[key] as (...args: number[]) => string;
        const text = textOf(entry);
        // Cut to the message's own arity: a one-parameter text must show 7, a two-parameter text
        // both 7 and 12.
        for (const argument of SAMPLE_ARGUMENTS.slice(0, entry.length)) {
          expect(text, key).toContain(String(argument));
        }
      }
    }
  });

  it.each(['hy', 'ru'])('%s leaves no text in English', (language) => {
    const table = TABLES[language];
    const script = SCRIPT_OF[language];
    for (const key of KEYS) {
      const text = textOf(table[key]);
      // Only this copy loses its tags and permitted Latin words; the script check below looks at
      // the whole text.
      const words = text.replace(HTML_TAG, '').replace(ALLOWED_LATIN, '');
      expect(words, key).not.toMatch(/[A-Za-z]/);
      // Russian `ok` is the Latin "OK", so it holds no letter of its own script. The exempt keys
      // still have to pass the Latin check above.
      if (!['appName', 'betCoins', 'ok'].includes(key)) expect(text, key).toMatch(script);
    }
  });

  it.each([
    ['timesUp', 'Ժամանակը լրացավ!', 'Время вышло!'],
    ['resultsMessage', 'Դուք գտաք 7 համընկնող գոյական', 'Вы нашли 7 совпадающих слов'],
    [
      'resultsWaiting',
      '7 խաղի արդյունքներ սպասում են ուղարկման',
      'Результаты игр ждут отправки: 7',
    ],
    ['newRecord', 'ՆՈՐ ՌԵԿՈՐԴ!!!', 'НОВЫЙ РЕКОРД!!!'],
    ['yourResult', 'Ձեր արդյունքը', 'Ваш результат'],
    ['aybsPerMonth', 'Այբերի քանակ', 'Айбы в месяц'],
    ['letter', 'տառ', 'буква'],
    ['selectGameMode', 'Ընտրեք խաղի ռեժիմը', 'Выберите режим игры'],
    ['singleGame', 'Մեկ խաղ', 'Одиночная игра'],
    ['sequentialGames', '7 Հաջորդական խաղեր', '7 Последовательных игр'],
    ['playOneGameSession', 'Խաղացեք մեկ խաղ', 'Сыграть одну сессию'],
    [
      'challengeYourselfWith5GamesInARowAndEarn',
      'Մարտահրավեր ինքդ քեզ՝ 5 խաղ անընդմեջ և վաստակիր 2 ադամանդ',
      'Испытай себя в 5 играх подряд и заработай 2 алмаза',
    ],
    [
      'enduranceTestWith10GamesAndEarn5Diamonds',
      '10 խաղերի համբերության փորձարկում և վաստակեք 5 ադամանդ',
      'Тест на выносливость из 10 игр и заработайте 5 бриллиантов',
    ],
    ['spend1DiamondForAHint', 'Հուշում՝ 1 ադամանդ', 'Подсказка, 1 алмаз'],
    ['possibleNounsInDatabase', 'Հնարավոր գոյականներ բազայում', 'Возможные существительные в базе'],
    [
      'watchAdToReveal',
      'Դիտեք կարճ գովազդային տեսահոլովակ՝ բացահայտելու համար մյուս բառերը!',
      'Посмотрите короткое видеообъявление, чтобы раскрыть пропущенные слова!',
    ],
    ['uniqueWords', 'Նորահայտ բառեր', 'Уникальные слова'],
    [
      'pleaseLoginToTrackYourProgressAndSaveYourAybs',
      'Խնդրում ենք մուտք գործել՝ ձեր առաջընթացին հետևելու և ձեր Այբերը պահպանելու համար:',
      'Пожалуйста, войдите, чтобы отслеживать ваш прогресс и сохранять Айбс.',
    ],
    ['loginRequired', 'Գրանցում', 'Требуется вход'],
    ['ok', 'Լավ', 'OK'],
    ['free', 'Անվճար', 'Получить'],
    ['youGotCountCoins', 'Դուք ստացաք 7 մետաղադրամ', 'Ты получил 7 монет'],
    ['youNeedMoreDiamonds', 'Ձեզ անհրաժեշտ է 7 ադամանդ', 'Вам нужно 7 алмазов'],
    ['youGotPremiumDays', 'Դուք ստացաք 7 պրեմիում օր', 'Ты получил 7 дней премиума'],
  ])('%s reads as the game words it is in Armenian and Russian', (key, hyText, ruText) => {
    // Parameterised messages are called with the first sample, which is why their expected texts
    // contain 7.
    const entry = (table: MessageTable) => textOf(table[key as MessageKey]);
    expect([entry(hy), entry(ru)]).toEqual([hyText, ruText]);
  });

  it('keeps the typographic apostrophe of timesUp', () => {
    // Written as an escape because a straight apostrophe looks almost the same in an editor but is
    // a different character.
    expect(en.timesUp).toBe('Time\u2019s up!');
  });

  it.each(Object.keys(TABLES))(
    '%s privacySection links the same two documents and keeps its line breaks',
    (language) => {
      const text = TABLES[language].privacySection;
      // Captures what stands between the single quotes of each link. An address with a raw quote
      // would be cut short here, which `document_links` prevents by percent-encoding it.
      const addresses = [...text.matchAll(/<a href='([^']*)'>[^<]+<\/a>/g)].map((m) => m[1]);
      expect(addresses).toEqual([TERMS_OF_USE_URL, PRIVACY_POLICY_URL]);
      expect(text.match(/<br\/>\n/g)).toHaveLength(2);
    },
  );
});

describe('S', () => {
  it('has one accessor per screen message: 119, and none for the 72 others', () => {
    // The two groups must add up to the full table: 119 + 72 = 191. A message that gains an
    // accessor has to leave `UNSHOWN_KEYS`, and both counts change.
    expect(UNSHOWN_KEYS).toHaveLength(72);
    const screenKeys = KEYS.filter((key) => !UNSHOWN_KEYS.includes(key));
    // Sorts the shared array in place. `screenKeys` needs no sorting, since filtering keeps the
    // code-unit order of `KEYS`.
    expect(ACCESSOR_NAMES.sort()).toEqual(screenKeys);
    expect(screenKeys).toHaveLength(119);
  });

  it.each(['en', 'hy', 'ru'])('answers every accessor from the %s table', (language) => {
    const s = S.load(language);
    for (const key of ACCESSOR_NAMES) {
      expect(accessorText(s, key), key).toBe(textOf(TABLES[language][key as MessageKey]));
    }
  });

  // Goes through every accessor, so a single message without an English default would fail.
  it.each(['de', 'fr_FR', ''])('shows the English defaults for %j, which has no table', (name) => {
    const s = S.load(name);
    for (const key of ACCESSOR_NAMES) {
      expect(accessorText(s, key), key).toBe(textOf(en[key as MessageKey]));
    }
  });

  it.each(['hy_AM', 'hy-am', 'HY'])('gives %s the Armenian texts of hy', (name) => {
    expect(S.load(name).sequentialGames(5)).toBe('5 Հաջորդական խաղեր');
    // Reads the catalogue that the line above has just made current.
    expect(S.current.login).toBe(hy.login);
  });

  it('joins the pieces of a parameterised message with the argument as decimal digits', () => {
    // The number appears as 1234, not grouped as 1,234.
    expect(S.load('en').resultsMessage(1234)).toBe('You found 1234 matching words');
    expect(S.load('ru').resultsMessage(7)).toBe('Вы нашли 7 совпадающих слов');
  });

  it('makes the catalogue of the language loaded last current', () => {
    const loaded = S.load('ru_RU');
    // Compares identity: `load` must hand back the very object it installs. The locale name keeps
    // its country even though the texts come from the `ru` table.
    expect(S.current).toBe(loaded);
    expect(S.localeName).toBe('ru_RU');
    expect(S.current.play).toBe('Играть');
  });

  it('registers a language once however often it is loaded', () => {
    S.load('hy');
    S.load('hy_AM');
    S.load('hy');
    // The registry outlives each test and may already hold other languages, so only the `hy`
    // entries are counted.
    expect(registeredLocaleNames().filter((name) => name === 'hy')).toEqual(['hy']);
  });

  it.each([
    ['en', true],
    ['hy_AM', true],
    ['ru-ru', true],
    ['fr', false],
    ['xx_YY', false],
  ])('initializeMessages(%j) finds a table: %s', (name, found) => {
    expect(initializeMessages(name)).toBe(found);
  });
});

describe('locale names', () => {
  it.each([
    ['hy', 'hy'],
    ['hy-am', 'hy_AM'],
    ['HY_AM', 'hy_AM'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
  ])('canonicalises %s as %s', (name, canonical) => {
    // The language ends up in small letters, the country in capitals and the separator as an
    // underscore; a script subtag such as Hant keeps its place.
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each([
    ['hy-AM', 'hy', 'AM', 'hy_AM'],
    ['ru', 'ru', '', 'ru'],
    ['zh-Hant-TW', 'zh', 'TW', 'zh_TW'],
    ['es-419', 'es', '419', 'es_419'],
  ])('reads the browser tag %s', (tag, language, country, text) => {
    // A script subtag is dropped, so zh-Hant-TW reads as zh_TW, and a three-digit region such as
    // 419 counts as the country.
    const locale = Locale.fromLanguageTag(tag);
    expect([locale.languageCode, locale.countryCode, locale.toString()]).toEqual([
      language,
      country,
      text,
    ]);
  });

  it.each([
    ['hy-AM', true],
    ['ru', true],
    ['en-GB', true],
    ['fr', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    expect(AppLocalizationDelegate.isSupported(Locale.fromLanguageTag(tag))).toBe(supported);
  });

  it('supports English, Russian and Armenian in that order', () => {
    expect(AppLocalizationDelegate.supportedLocales.map(String)).toEqual(['en', 'ru', 'hy']);
  });

  it.each([
    [['hy-AM', 'en-US'], 'hy'],
    [['de-DE', 'ru-RU', 'hy'], 'ru'],
    [['de-DE'], 'en'],
    [[], 'en'],
  ])('resolves the preferred languages %j to %s', (tags, resolved) => {
    // The user's order decides: ru-RU wins over a later exact `hy`, and English answers when
    // nothing matches or the list is empty. `map` also passes an index and the array, and calls
    // the function detached, so `fromLanguageTag` must ignore extra arguments and not use `this`.
    expect(resolveLocale(tags.map(Locale.fromLanguageTag)).toString()).toBe(resolved);
  });
});

describe('monthNames', () => {
  it.each([
    ['en', 'long', 'January', 'December'],
    ['en', 'short', 'Jan', 'Dec'],
    ['ru_RU', 'long', 'январь', 'декабрь'],
    ['hy', 'long', 'հունվար', 'դեկտեմբեր'],
    ['hy_AM', 'short', 'հնվ', 'դեկ'],
    ['ru', 'short', 'янв.', 'дек.'],
    ['de', 'long', 'January', 'December'],
  ] as const)('names the months of %s (%s)', (name, width, first, last) => {
    // Russian names are expected in the nominative, as they stand alone, and not in the genitive
    // used inside a date. German, which has no table, gets the English names.
    const months = monthNames(name, width);
    expect(months).toHaveLength(12);
    expect([months[0], months[11]]).toEqual([first, last]);
  });
});

describe('counts', () => {
  it.each([
    ['en', 1, '1 letter', 'You got 1 coin'],
    ['en', 4, '4 letters', 'You got 4 coins'],
    ['hy', 5, '5 տառ', 'Դուք ստացաք 5 մետաղադրամ'],
    ['ru', 1, '1 буква', 'Ты получил 1 монету'],
    ['ru', 3, '3 буквы', 'Ты получил 3 монеты'],
    ['ru', 5, '5 букв', 'Ты получил 5 монет'],
    ['ru', 11, '11 букв', 'Ты получил 11 монет'],
    ['ru', 21, '21 буква', 'Ты получил 21 монету'],
    ['ru', 22, '22 буквы', 'Ты получил 22 монеты'],
  ] as const)(
    'writes %s %i with the word form its language needs',
    (language, count, letters, coins) => {
      // Calls the table directly, so no catalogue has to be loaded. Russian picks its form by the
      // last digits: 1 and 21 take the singular, 3 and 22 the "few" form, 5 the "many" form, and
      // 11 also takes "many" although it ends in 1.
      const table = TABLES[language];
      expect([table.letterCount(count), table.youGotCountCoins(count)]).toEqual([letters, coins]);
    },
  );
});
