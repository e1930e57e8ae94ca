// Writes database.rules.json. Every bound of the rules is a named constant here, derived from the
// game's own numbers and from the shipped word lists; run `npm run rules` after changing either.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'prettier';
import {
  avatarObjectInURL,
  COUNTER_MAX,
  GOOGLE_PHOTO_PATTERN,
  NAME_MAX_CHARACTERS,
  STORAGE_DOWNLOAD_PATTERN,
  UNIQUE_WORDS_PER_WRITE,
  WORD_MAX_LETTERS,
} from '../shared/record_bounds';
import { APPLIED_GAMES_MAX, GAME_ID_PATTERN } from '../app/rules/game_results';
import { bucketKeys } from '../app/rules/text_utility';
import { bestGames, readWordLists } from '../server/src/game_duties/game_words';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const EMAIL_MAX_CHARACTERS = 254;
const PUSH_TOKEN_MAX_CHARACTERS = 4096;
const PHOTO_URL_MAX_CHARACTERS = 2048;

const SERIES_REWARDS = [2, 5];
const FREE_DIAMONDS_FOR_A_VIDEO = 1;
const FIRST_GRANT_DIAMONDS = 15;
const HINT_PRICE = 1;
const COIN_SHOP_PRICES = [15, 60, 200, 900];
const PREMIUM_SHOP_PRICES = [10, 25, 60, 150];
const COIN_SHOP_COINS = [50, 10, 1000, 5000, 20_000, 100_000];
const PREMIUM_SHOP_DAYS = [3, 10, 30, 90];
const BONUS_WAIT = DAY;

/** Phones keep their own clock; times they compute may stray this far from the server's. */
const CLOCK_SKEW = HOUR;
/** Local calendars run from UTC-12 to UTC+14. */
const LOCAL_BEHIND_UTC = 12 * HOUR;
const LOCAL_AHEAD_OF_UTC = 14 * HOUR;
/** The period keys the rules know; writes to buckets after the last year are refused. */
export const FIRST_PERIOD_YEAR = 2025;
export const LAST_PERIOD_YEAR = 2036;

export interface Bounds {
  dictionaryWords: number;
  gameWordsMax: number;
  gameAybsMax: number;
  aybsStepMax: number;
  diamondsGainMax: number;
  diamondsSpendMax: number;
  firstGrant: number;
  hintPrice: number;
  premiumAheadMax: number;
  bonusWait: number;
}

export function bounds(): Bounds {
  const lists = readWordLists();
  const games = [...bestGames(lists).values()];
  const bestGameAybs = Math.max(...games.map((game) => game.aybs));
  const gameWordsMax = Math.max(...games.map((game) => game.maxCount));
  return {
    dictionaryWords: new Set(lists.dictionary).size,
    gameWordsMax,
    gameAybsMax: bestGameAybs,
    aybsStepMax: Math.max(bestGameAybs, ...COIN_SHOP_COINS),
    diamondsGainMax: Math.max(...SERIES_REWARDS, FREE_DIAMONDS_FOR_A_VIDEO),
    diamondsSpendMax: Math.max(HINT_PRICE, ...COIN_SHOP_PRICES, ...PREMIUM_SHOP_PRICES),
    firstGrant: FIRST_GRANT_DIAMONDS,
    hintPrice: HINT_PRICE,
    premiumAheadMax: Math.max(...PREMIUM_SHOP_DAYS) * DAY,
    bonusWait: BONUS_WAIT,
  };
}

/** A period bucket key and the server times at which a player may write into it. */
export interface PeriodWindow {
  key: string;
  from: number;
  to: number;
}

/**
 * The year, month and week keys that the app builds for the local days of the known years. A
 * key may be written from its first local moment anywhere on Earth until the end of the next
 * period anywhere (a game finished just before midnight, or offline, lands in its own bucket).
 */
export function periodWindows(
  firstYear = FIRST_PERIOD_YEAR,
  lastYear = LAST_PERIOD_YEAR,
): PeriodWindow[] {
  const days: { day: number; keys: string[] }[] = [];
  for (let day = Date.UTC(firstYear, 0, 1); day < Date.UTC(lastYear + 1, 0, 1); day += DAY) {
    const date = new Date(day);
    // Local noon of the same calendar day, in whatever zone this script runs.
    const noon = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), 12);
    const { year, month, week } = bucketKeys(noon.getTime());
    days.push({ day, keys: [year, month, week] });
  }
  const windows: PeriodWindow[] = [];
  for (const kind of [0, 1, 2]) {
    const spans: { key: string; start: number; end: number }[] = [];
    for (const { day, keys } of days) {
      const last = spans.at(-1);
      if (last?.key === keys[kind]) last.end = day + DAY;
      else spans.push({ key: keys[kind], start: day, end: day + DAY });
    }
    spans.forEach((span, i) => {
      const nextEnd = kind === 2 ? span.end + 7 * DAY : (spans[i + 1]?.end ?? span.end);
      windows.push({
        key: span.key,
        from: span.start - LOCAL_AHEAD_OF_UTC - CLOCK_SKEW,
        to: nextEnd + LOCAL_BEHIND_UTC + CLOCK_SKEW,
      });
    });
  }
  return windows;
}

const PERIOD_KEY = '/^[0-9]{4}([0-9]{2}([0-9]{1,2})?)?$/';
/** A day of the daily word, "yyyyMMdd". */
const DAY_KEY = '/^20[0-9]{2}(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])$/';

function withinWindow(variable: string, windows: PeriodWindow[]): string {
  const clauses = windows.map(
    ({ key, from, to }) => `(${variable} === '${key}' && now >= ${from} && now < ${to})`,
  );
  return `(${clauses.join(' || ')})`;
}

const any = (...terms: string[]): string => terms.join(' || ');
const all = (...terms: string[]): string => terms.join(' && ');

const integer = (min: number | string, max: number | string): string =>
  all(
    'newData.isNumber()',
    'newData.val() % 1 === 0',
    `newData.val() >= ${min}`,
    `newData.val() <= ${max}`,
  );
const old = (snapshot = 'data'): string => `(${snapshot}.exists() ? ${snapshot}.val() : 0)`;
const step = (min: number, max: number, before = old()): string =>
  all(`newData.val() - ${before} >= ${min}`, `newData.val() - ${before} <= ${max}`);
const text = (max: number): string => all('newData.isString()', `newData.val().length <= ${max}`);
const name = text(NAME_MAX_CHARACTERS);
/** A time extension starts from the stored moment while it lies ahead, else from now. */
const laterOfStoredAndNow = '(data.exists() && data.val() > now ? data.val() : now)';
const owner = (variable: string): string => `auth != null && auth.uid === ${variable}`;
/** Records of counters are never deleted by a client: the server deletes an account's data. */
const ownerKeeps = (variable: string): string => all(owner(variable), 'newData.exists()');
const only = (fields: Record<string, object>): Record<string, object> => ({
  ...fields,
  $other: { '.validate': false },
});

const WORD = `/^(ու|.){1,${WORD_MAX_LETTERS}}$/`;
/** A reported word: Armenian letters only, so a report key is never markup or another script. */
const REPORTED_WORD = `/^(ու|եւ|[ա-և]){1,${WORD_MAX_LETTERS}}$/`;
const GOOGLE_PHOTO = `/${GOOGLE_PHOTO_PATTERN.source}/`;
const STORAGE_DOWNLOAD = `/${STORAGE_DOWNLOAD_PATTERN.source}/`;

/** The ids of the last games a counter record has counted, so that a replayed game counts once. */
const applied = {
  $slot: {
    '.validate': all(
      // The slots 0 to APPLIED_GAMES_MAX − 1, in decimal without leading zeros.
      '$slot.matches(/^(0|[1-9][0-9]*)$/)',
      `($slot.length < ${String(APPLIED_GAMES_MAX).length} || ($slot.length === ${String(APPLIED_GAMES_MAX).length} && $slot < '${APPLIED_GAMES_MAX}'))`,
      'newData.isString()',
      `newData.val().matches(/${GAME_ID_PATTERN.source}/)`,
    ),
  },
};

const newScore = "('' + newData.parent().parent().child('score').val())";
const oldScore = "('' + data.parent().parent().child('score').val())";
/** `$index` below a score in decimal; a list with no score yet has nothing below it. */
const indexBelow = (score: string): string =>
  `$index.length < ${score}.length || ($index.length === ${score}.length && $index < ${score})`;

export function rulesFile(b: Bounds, windows: PeriodWindow[]): object {
  const years = windows.filter((w) => w.key.length === 4);
  const ownAvatar = `'${avatarObjectInURL("' + $uid + '")}'`;
  const aybs = {
    '.validate': all(integer(0, COUNTER_MAX), step(0, b.aybsStepMax)),
  };
  return {
    rules: {
      Users: {
        $uid: {
          '.read': owner('$uid'),
          '.write': owner('$uid'),
          name: { '.read': true, '.validate': name },
          photoURL: {
            '.read': true,
            '.validate': all(
              text(PHOTO_URL_MAX_CHARACTERS),
              `(newData.val().matches(${GOOGLE_PHOTO}) || (newData.val().matches(${STORAGE_DOWNLOAD}) && newData.val().contains(${ownAvatar})))`,
            ),
          },
          email: { '.validate': text(EMAIL_MAX_CHARACTERS) },
          token: { '.validate': text(PUSH_TOKEN_MAX_CHARACTERS) },
          streak: {
            '.validate': "newData.hasChildren(['count', 'day'])",
            ...only({
              count: { '.validate': integer(1, COUNTER_MAX) },
              day: { '.validate': `newData.isString() && newData.val().matches(${DAY_KEY})` },
            }),
          },
          $other: { '.validate': false },
        },
      },
      UserAybs: {
        '.read': true,
        $key: {
          '.indexOn': ['aybs'],
          '.write': all(ownerKeeps('$key'), `!$key.matches(${PERIOD_KEY})`),
          '.validate': any(`$key.matches(${PERIOD_KEY})`, "newData.hasChildren(['name', 'aybs'])"),
          name: { '.validate': name },
          aybs,
          applied,
          $uid: {
            '.write': all(ownerKeeps('$uid'), withinWindow('$key', windows)),
            '.validate': all(
              `$key.matches(${PERIOD_KEY})`,
              "newData.hasChildren(['name', 'aybs'])",
            ),
            ...only({ name: { '.validate': name }, aybs, applied }),
          },
        },
      },
      UserRecords: {
        '.read': true,
        $year: { '.indexOn': ['score'] },
      },
      WordRecords: {
        '.read': true,
        $year: {
          $word: {
            '.write': all(
              'auth != null',
              "newData.child('id').val() === auth.uid",
              withinWindow('$year', years),
              `newData.child('count').val() > ${old("data.child('count')")}`,
            ),
            '.validate': "newData.hasChildren(['count', 'id'])",
            ...only({
              count: {
                '.validate': integer(1, "root.child('GameWords/' + $word + '/maxCount').val()"),
              },
              id: { '.validate': 'newData.isString()' },
            }),
          },
        },
      },
      // A player's first daily game of a day counts, once: later games of the day are practice.
      DailyResults: {
        '.read': true,
        $day: {
          '.indexOn': ['score'],
          $uid: {
            '.write': all(owner('$uid'), '!data.exists()', `$day.matches(${DAY_KEY})`),
            '.validate': "newData.hasChildren(['name', 'score', 'aybs'])",
            ...only({
              name: { '.validate': name },
              score: { '.validate': integer(0, b.gameWordsMax) },
              aybs: { '.validate': integer(0, b.gameAybsMax) },
            }),
          },
        },
      },
      // Nobody reads reports through the database; the operator reads them from the data folder.
      WordReports: {
        $word: {
          $uid: {
            '.write': all(owner('$uid'), `$word.matches(${REPORTED_WORD})`),
            '.validate': "newData.hasChildren(['kind', 'at'])",
            ...only({
              kind: { '.validate': "newData.val() === 'add' || newData.val() === 'remove'" },
              at: { '.validate': 'newData.val() === now' },
            }),
          },
        },
      },
      UniqueWords: {
        '.read': true,
        '.indexOn': ['score'],
        $uid: {
          '.write': ownerKeeps('$uid'),
          '.validate': all(
            "newData.hasChildren(['words', 'score'])",
            "newData.child('words/' + (newData.child('score').val() - 1)).exists()",
            "!newData.child('words/' + newData.child('score').val()).exists()",
            // New words start right after the stored ones: no gap at the old end.
            "(!data.exists() || newData.child('score').val() === data.child('score').val() || newData.child('words/' + data.child('score').val()).exists())",
          ),
          ...only({
            words: {
              $index: {
                '.validate': all(
                  '$index.matches(/^(0|[1-9][0-9]*)$/)',
                  // Decimal keys without leading zeros order like their numbers: below the score.
                  `(${indexBelow(newScore)})`,
                  // Only new words, after the stored list: of two devices appending at once, the
                  // later write is refused and tries again, and no write can carry more words
                  // than one append may add.
                  '!data.exists()',
                  `(!data.parent().parent().child('score').exists() || !(${indexBelow(oldScore)}))`,
                  'newData.isString()',
                  'newData.val().length >= 1',
                  // Letters are never more than characters: the pattern runs on long words only.
                  `(newData.val().length <= ${WORD_MAX_LETTERS} || (newData.val().length <= ${2 * WORD_MAX_LETTERS} && newData.val().matches(${WORD})))`,
                ),
              },
            },
            score: {
              '.validate': all(integer(1, b.dictionaryWords), step(0, UNIQUE_WORDS_PER_WRITE)),
            },
            name: { '.validate': name },
          }),
        },
      },
      UserStatistics: {
        '.read': true,
        $uid: {
          '.write': ownerKeeps('$uid'),
          '.validate': all(
            "newData.hasChildren(['name', 'games', 'avgWordCount'])",
            // The new game's words: the new total of words less the old one.
            `newData.child('avgWordCount').val() * newData.child('games').val() - ${old("data.child('avgWordCount')")} * ${old("data.child('games')")} >= -0.01`,
            `newData.child('avgWordCount').val() * newData.child('games').val() - ${old("data.child('avgWordCount')")} * ${old("data.child('games')")} <= ${b.gameWordsMax + 0.01}`,
          ),
          ...only({
            name: { '.validate': name },
            games: { '.validate': all(integer(1, COUNTER_MAX), step(0, 1)) },
            avgWordCount: {
              '.validate': all(
                'newData.isNumber()',
                'newData.val() >= 0',
                `newData.val() <= ${b.gameWordsMax}`,
              ),
            },
            applied,
          }),
        },
      },
      UserDiamonds: {
        '.read': true,
        $uid: {
          '.write': ownerKeeps('$uid'),
          '.validate': "newData.hasChildren(['name', 'diamonds'])",
          ...only({
            name: { '.validate': name },
            diamonds: {
              '.validate': all(
                integer(-b.diamondsSpendMax, COUNTER_MAX),
                `(data.exists() ? (${step(-b.diamondsSpendMax, b.diamondsGainMax)}) : (${all(`newData.val() >= ${-b.hintPrice}`, `newData.val() <= ${b.firstGrant}`)}))`,
              ),
            },
            applied,
          }),
        },
      },
      UserPremium: {
        '.read': true,
        $uid: {
          '.write': ownerKeeps('$uid'),
          '.validate': "newData.hasChildren(['name', 'premium'])",
          ...only({
            name: { '.validate': name },
            premium: {
              '.validate': integer(
                old(),
                `${laterOfStoredAndNow} + ${b.premiumAheadMax + CLOCK_SKEW}`,
              ),
            },
          }),
        },
      },
      LastBonus: {
        $uid: {
          '.read': owner('$uid'),
          '.write': ownerKeeps('$uid'),
          '.validate': "newData.hasChildren(['name', 'time'])",
          ...only({
            name: { '.validate': name },
            time: {
              '.validate': all(
                integer(old(), `${laterOfStoredAndNow} + ${b.bonusWait + CLOCK_SKEW}`),
                `newData.val() >= now + ${b.bonusWait - CLOCK_SKEW}`,
              ),
            },
          }),
        },
      },
      leaderboard: { '.read': true },
    },
  };
}

export const RULES_FILE = fileURLToPath(new URL('../database.rules.json', import.meta.url));

/** The file's text, formatted as the repository's formatter wants it. */
export function rulesText(): Promise<string> {
  return format(JSON.stringify(rulesFile(bounds(), periodWindows())), { parser: 'json' });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(RULES_FILE, await rulesText());
  console.log(`${RULES_FILE} written`);
}
