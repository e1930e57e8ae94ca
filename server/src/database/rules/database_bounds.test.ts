// The bounds of the project's database.rules.json: sizes, numbers a game or a purchase can give,
// and the period buckets a write may land in, at the edges of their windows.

import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Rules, type Auth, type DataView, type Json, type Path } from './index.ts';
import { bounds } from '../../../../scripts/rules.ts';
import { APPLIED_GAMES_MAX } from '../../../../app/rules/game_results.ts';
import { UNIQUE_WORDS_PER_WRITE } from '../../../../shared/record_bounds.ts';
import { viewOf, written } from '../../../test_support/rule_trees.ts';

// Counted from the shipped word lists, which are regenerated now and then.
const { dictionaryWords, gameWordsMax, gameAybsMax, aybsStepMax } = bounds();

/**
 * The rules under test are the project's real file, so a changed bound there shows up here as a
 * failing row.
 */
const rules = Rules.load(
  fileURLToPath(new URL('../../../../database.rules.json', import.meta.url)),
);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Thursday 17 December 2026, 19:33 UTC: ISO week 51.
const NOW = 1_797_536_000_000;
/**
 * The caller in these tests. Records under another uid, such as bob's, stand for somebody else's
 * data.
 */
const alice: Auth = { uid: 'alice', token: {} };
const name = 'Ալիս';

/**
 * The state most rows start from, and the base of their arithmetic: 40 aybs, 100 diamonds, premium
 * for two more days, and 3 games averaging 10 words, which is 30 words in total. The stored word
 * record is 5 and the word's ceiling is 9.
 */
const before: Json = {
  UserAybs: { alice: { name, aybs: 40 } },
  UserStatistics: { alice: { name, games: 3, avgWordCount: 10 } },
  UserDiamonds: { alice: { name, diamonds: 100 } },
  UserPremium: { alice: { name, premium: NOW + 2 * DAY } },
  UniqueWords: { alice: { words: ['ա'], score: 1, name } },
  WordRecords: { '2026': { բառարան: { count: 5, id: 'bob' } } },
  GameWords: { բառարան: { maxCount: 9 } },
};
/**
 * A tree in which alice has no records yet. The game word stays, because the rules look up its
 * ceiling when a word record is written.
 */
const empty: Json = { GameWords: { բառարան: { maxCount: 9 } } };

const path = (text: string): Path => text.split('/');
/**
 * Rules compare two whole trees, the one before the write and the one after it, so the value is
 * first applied with `written`. For example, 105 diamonds at alice's path is judged as a step of 5
 * from the stored 100.
 */
const canWrite = (at: string, value: Json, tree: Json = before, now = NOW): boolean =>
  rules.canWrite(path(at), alice, viewOf(tree), viewOf(written(tree, path(at), value)), now);

/**
 * Distinct words `բառ0`, `բառ1` and so on, for rows in which the number of words matters and not
 * their content.
 */
const words = (n: number): string[] => Array.from({ length: n }, (_, i) => `բառ${i}`);
/**
 * An avatar address in the storage emulator's form, with the slashes of the object path encoded as
 * `%2F`. The uid occurs twice in it, and alice may store the address that carries her own.
 */
const storage = (uid: string): string =>
  `http://127.0.0.1:8080/v0/b/vorimo.appspot.com/o/UserAvatars%2F${uid}%2Favatar%2F${uid}?alt=media&token=t`;

// Limits are tried on both sides where the edge matters: 40 letters pass and 41 do not. The longer
// name under `UserAybs` comes with a valid step from 40 to 41 aybs, so the name alone is what
// refuses it. Two photo addresses merely begin like the allowed host: in one it is a subdomain
// part of another host, in the other it is user information before the `@`.
describe('texts', () => {
  it.each([
    ['Users/alice/name', 'ա'.repeat(40), true],
    ['Users/alice/name', 'ա'.repeat(41), false],
    ['Users/alice/name', 'x'.repeat(6_000_000), false],
    ['UserAybs/alice', { name: 'ա'.repeat(41), aybs: 41 }, false],
    ['Users/alice/email', `${'a'.repeat(250)}@b.am`, false],
    ['Users/alice/token', 't'.repeat(5000), false],
    ['Users/alice/photoURL', 'https://lh3.googleusercontent.com/a/ACg8oc', true],
    ['Users/alice/photoURL', storage('alice'), true],
    ['Users/alice/photoURL', storage('bob'), false],
    ['Users/alice/photoURL', 'https://tracker.example/pixel.gif', false],
    ['Users/alice/photoURL', 'https://lh3.googleusercontent.com.tracker.example/a', false],
    ['Users/alice/photoURL', 'https://lh3.googleusercontent.com@tracker.example/a', false],
    ['Users/alice/photoURL', 'javascript:alert(1)', false],
  ])('%s = %j: %s', (at, value, expected) => {
    expect(canWrite(at, value)).toBe(expected);
  });
});

// Rows are steps from `before`. Diamonds may rise by 5, to 105, and fall by 900, to -800; one more
// either way is refused. Premium adds up to 90 days to the two still running, so 92 days pass and
// two hours beyond that do not. Four games averaging (30 + `gameWordsMax` + 1) / 4 words imply a
// new game one word over the maximum. The 2024 record beats nothing stored, yet its year is
// closed.
describe('numbers a game or a purchase can give', () => {
  it.each([
    [
      'aybs of the best game or the largest coin purchase',
      'UserAybs/alice/aybs',
      40 + aybsStepMax,
      true,
    ],
    ['more aybs than any one game or purchase', 'UserAybs/alice/aybs', 41 + aybsStepMax, false],
    ['aybs taken away', 'UserAybs/alice/aybs', 39, false],
    ['the largest number', 'UserAybs/alice/aybs', Number.MAX_VALUE, false],
    ['a series reward', 'UserDiamonds/alice/diamonds', 105, true],
    ['more than a series reward', 'UserDiamonds/alice/diamonds', 106, false],
    ['the dearest purchase', 'UserDiamonds/alice/diamonds', -800, true],
    ['more than the dearest purchase', 'UserDiamonds/alice/diamonds', -801, false],
    ['a quadrillion diamonds', 'UserDiamonds/alice/diamonds', 1e15, false],
    ['premium bought on running premium', 'UserPremium/alice/premium', NOW + 92 * DAY, true],
    [
      'premium past the longest purchase',
      'UserPremium/alice/premium',
      NOW + 92 * DAY + 2 * HOUR,
      false,
    ],
    ['premium until the year 275760', 'UserPremium/alice/premium', 8.64e15, false],
    ['premium moved back', 'UserPremium/alice/premium', NOW, false],
    ['one more game', 'UserStatistics/alice', { name, games: 4, avgWordCount: 11 }, true],
    ['two games at once', 'UserStatistics/alice', { name, games: 5, avgWordCount: 10 }, false],
    [
      'a game of more words than any game word has',
      'UserStatistics/alice',
      { name, games: 4, avgWordCount: (30 + gameWordsMax + 1) / 4 },
      false,
    ],
    [
      'a word count above the word’s best game',
      'WordRecords/2026/բառարան',
      { count: 10, id: 'alice' },
      false,
    ],
    ['the word’s best game', 'WordRecords/2026/բառարան', { count: 9, id: 'alice' }, true],
    [
      'a record nobody can beat',
      'WordRecords/2026/բառարան',
      { count: Number.MAX_VALUE, id: 'alice' },
      false,
    ],
    ['a record of a word no game deals', 'WordRecords/2026/բառ', { count: 1, id: 'alice' }, false],
    ['a record of an older year', 'WordRecords/2024/բառարան', { count: 6, id: 'alice' }, false],
    [
      'a daily result of the best game of any game word',
      'DailyResults/20261217/alice',
      { name, score: gameWordsMax, aybs: gameAybsMax },
      true,
    ],
    [
      'a daily result of more words than any game word has',
      'DailyResults/20261217/alice',
      { name, score: gameWordsMax + 1, aybs: 1 },
      false,
    ],
    [
      'a daily result of more aybs than any game gives',
      'DailyResults/20261217/alice',
      { name, score: 1, aybs: gameAybsMax + 1 },
      false,
    ],
  ])('%s: %s', (_what, at, value, expected) => {
    expect(canWrite(at, value)).toBe(expected);
  });

  // Without a stored record there is no old value to step from, so starting limits apply. A first
  // diamond balance passes at 15 and at -1 but not at 16 or -5. Premium is counted from now,
  // giving 90 days instead of the 92 above. The bonus time must lie ahead, but three days ahead is
  // too far.
  it.each([
    ['the first grant', 'UserDiamonds/alice', { name, diamonds: 15 }, true],
    ['a hint before the first grant', 'UserDiamonds/alice', { name, diamonds: -1 }, true],
    ['more than the first grant', 'UserDiamonds/alice', { name, diamonds: 16 }, false],
    ['a debt before any balance', 'UserDiamonds/alice', { name, diamonds: -5 }, false],
    ['the longest premium', 'UserPremium/alice', { name, premium: NOW + 90 * DAY }, true],
    ['the next bonus', 'LastBonus/alice', { name, time: NOW + DAY }, true],
    ['a bonus always due', 'LastBonus/alice', { name, time: NOW }, false],
    ['a bonus due since 1970', 'LastBonus/alice', { name, time: 0 }, false],
    ['a bonus three days ahead', 'LastBonus/alice', { name, time: NOW + 3 * DAY }, false],
    ['a first game', 'UserStatistics/alice', { name, games: 1, avgWordCount: 12 }, true],
    ['a first word record', 'WordRecords/2026/բառարան', { count: 1, id: 'alice' }, true],
  ])('with no record yet, %s: %s', (_what, at, value, expected) => {
    expect(canWrite(at, value, empty)).toBe(expected);
  });

  // Writing null deletes. If an owner could do that, the starting limits for a missing record
  // would apply again and the step limits could be reset at will.
  it.each([
    ['UserAybs/alice'],
    ['UserDiamonds/alice'],
    ['UserPremium/alice'],
    ['UserStatistics/alice'],
    ['UniqueWords/alice'],
  ])('keeps %s from being deleted by its owner', (at) => {
    // Uses the tree in which these records exist, so what is refused is a real deletion and not a
    // write of nothing over nothing.
    expect(canWrite(at, null)).toBe(false);
  });
});

describe('unique words', () => {
  // A first list, written whole; a stored list only grows by appends (below).
  it.each([
    ['a first list of two words', { words: ['ա', 'բ'], score: 2, name }, true],
    [
      'the words of one best game at once',
      { words: ['ա', ...words(gameWordsMax)], score: gameWordsMax + 1 },
      false,
    ],
    [
      'more words than one write may add',
      { words: ['ա', ...words(UNIQUE_WORDS_PER_WRITE + 1)], score: UNIQUE_WORDS_PER_WRITE + 2 },
      false,
    ],
    ['a score above its words', { words: ['ա', 'բ'], score: 3 }, false],
    ['a score of 1e12 with one word', { words: ['ա'], score: 1e12 }, false],
    ['a word stored beyond the score', { words: { 0: 'ա', 1: 'բ', 7: 'գ' }, score: 2 }, false],
    ['a key that is not an index', { words: { 0: 'ա', 1: 'բ', x: 'գ' }, score: 2 }, false],
    ['a word of 30 letters', { words: ['ա', 'բ'.repeat(30)], score: 2 }, true],
    ['ու counted as one letter', { words: ['ա', 'ու'.repeat(30)], score: 2 }, true],
    ['a word of 31 letters', { words: ['ա', 'բ'.repeat(31)], score: 2 }, false],
    ['an empty word', { words: ['ա', ''], score: 2 }, false],
  ])('%s: %s', (_what, value, expected) => {
    expect(canWrite('UniqueWords/alice', value, empty)).toBe(expected);
  });

  // The stored list is `ա` with score 1. Even `ա`, `բ` with score 2, which keeps the old word and
  // adds one, is refused when it arrives as a whole record; growth has to come through single
  // indices.
  it.each([
    ['written again whole', { words: ['ա', 'բ'], score: 2, name }],
    ['with its word replaced', { words: ['բ', 'գ'], score: 2 }],
  ])('refuses a stored list %s', (_what, value) => {
    expect(canWrite('UniqueWords/alice', value)).toBe(false);
  });
});

describe('unique words appended in one update', () => {
  // Two words are stored, so the next free index is 2 and an append of n words must bring the
  // score to 2 + n.
  const stored: Json = {
    ...(before as Record<string, Json>),
    UniqueWords: { alice: { words: ['ա', 'բ'], score: 2, name } },
  };
  /** The update's paths, under UniqueWords/alice, and the tree with all of them applied. */
  const appended = (tree: Json, changes: Record<string, Json>) => {
    const paths = Object.keys(changes).map((key) => path(`UniqueWords/alice/${key}`));
    // Keys and values of one object come in the same order, so path i belongs to value i. The
    // changes are applied one after another, each to the result of the last.
    const after = paths.reduce((t, at, i) => written(t, at, Object.values(changes)[i]), tree);
    return { paths, after };
  };
  const canAppend = (changes: Record<string, Json>, tree: Json = stored): boolean => {
    const { paths, after } = appended(tree, changes);
    // The paths are judged together against one final tree. Taken singly, a new word would not
    // match the old score, nor a new score the old words, and a valid append could not pass.
    return rules.canWriteAll(paths, alice, viewOf(tree), viewOf(after), NOW);
  };
  // `adding(2, 2)` gives `words/2` and `words/3`, holding `բառ0` and `բառ1`.
  const adding = (from: number, count: number): Record<string, Json> =>
    Object.fromEntries(words(count).map((word, i) => [`words/${from + i}`, word]));

  // Starting from two words, two more need score 4; 3 is too low, and one word with score 4 is too
  // high. Rewriting index 1 is refused even with the word already there, although the resulting
  // tree equals that of a valid append. An update may thus name new indices and nothing stored.
  it.each([
    ['two words at the next indices', { ...adding(2, 2), score: 4, name }, true],
    [
      'the words of one best game at once',
      { ...adding(2, gameWordsMax), score: gameWordsMax + 2 },
      false,
    ],
    [
      'as many as one write may add',
      { ...adding(2, UNIQUE_WORDS_PER_WRITE), score: UNIQUE_WORDS_PER_WRITE + 2 },
      true,
    ],
    [
      'one more than a write may add',
      { ...adding(2, UNIQUE_WORDS_PER_WRITE + 1), score: UNIQUE_WORDS_PER_WRITE + 3 },
      false,
    ],
    ['a word at a taken index', { 'words/1': 'գ', 'words/2': 'դ', score: 3 }, false],
    ['a taken index given its own word again', { 'words/1': 'բ', 'words/2': 'դ', score: 3 }, false],
    ['a gap after the stored words', { 'words/3': 'գ', score: 4 }, false],
    ['a score above the new length', { 'words/2': 'գ', score: 4 }, false],
    ['a score below the new length', { ...adding(2, 2), score: 3 }, false],
    ['a score without words', { score: 3 }, false],
  ])('%s: %s', (_what, changes, expected) => {
    expect(canAppend(changes)).toBe(expected);
  });

  // The list may not grow longer than the dictionary: 50 more words fill it exactly, and the 51st
  // would take the score one past `dictionaryWords`.
  it.each([
    [50, true],
    [51, false],
  ])('takes %d more words on a list 50 short of the dictionary: %s', (count, expected) => {
    const stored = dictionaryWords - 50;
    const long: Json = {
      ...(empty as Record<string, Json>),
      UniqueWords: { alice: { words: words(stored), score: stored } },
    };
    expect(canAppend({ ...adding(stored, count), score: stored + count }, long)).toBe(expected);
  });

  // With nothing stored the first free index is 0, so the same form of update that extends a list
  // also creates one.
  it('starts a list of a player who has none', () => {
    expect(canAppend({ ...adding(0, 2), score: 2, name }, empty)).toBe(true);
  });

  // Guards the cost of a write: if a rule read the whole list, each append would get slower as the
  // list grew.
  it('judges an append to a list as long as the dictionary by what it adds, reading no list whole', () => {
    // Leaves room for exactly the largest append, so the list ends at the dictionary's full length
    // and the update is still valid.
    const count = dictionaryWords - UNIQUE_WORDS_PER_WRITE;
    const long: Json = {
      ...(empty as Record<string, Json>),
      UniqueWords: { alice: { words: words(count), score: count } },
    };
    const { paths, after } = appended(long, {
      ...adding(count, UNIQUE_WORDS_PER_WRITE),
      score: dictionaryWords,
    });
    // Collects reads of the list or of a parent that contains it. Reads of single entries, such as
    // `UniqueWords/alice/words/5`, have a longer path and are not recorded.
    const wholeReads: string[] = [];
    // Passes calls on unchanged, so the rules decide as they would with the plain view. It wraps
    // both trees, because a whole read of either would cost the same.
    const watched = (view: DataView): DataView => ({
      get(at) {
        const location = at.join('/');
        if (['UniqueWords', 'UniqueWords/alice', 'UniqueWords/alice/words'].includes(location)) {
          wholeReads.push(location);
        }
        return view.get(at);
      },
      exists: (at) => view.exists(at),
    });
    // The result has to be true as well: an update refused early might have read nothing, and the
    // empty list of reads would then prove nothing.
    expect(
      rules.canWriteAll(paths, alice, watched(viewOf(long)), watched(viewOf(after)), NOW),
    ).toBe(true);
    expect(wholeReads).toEqual([]);
  });
});

// The word record rows above rely on `maxCount` as their ceiling. A player who could raise it to
// 500 could then store a record that no game gives.
describe('the read-only game words', () => {
  it('lets nobody read or write them through the database', () => {
    expect(canWrite('GameWords/բառարան/maxCount', 500)).toBe(false);
    expect(rules.canRead(path('GameWords'), alice, viewOf(before), NOW)).toBe(false);
  });
});

describe('period buckets', () => {
  // `before` holds no period buckets, so the write is a first record of 12 aybs and the outcome
  // turns on the key and the time.
  const at = (key: string, now: number): boolean =>
    canWrite(`UserAybs/${key}/alice`, { name, aybs: 12 }, before, now);
  // Local calendars run from UTC-12 to UTC+14; phone clocks may be an hour off.
  const opens = (localStart: number): number => localStart - 14 * HOUR - HOUR;
  // Takes the end of the following period, since a bucket stays writable through the whole next
  // one. The 2026 bucket gets the end of 2027 and closes on 1 January 2028 at 13:00 UTC. By
  // `opens`, the 2027 bucket begins on 31 December 2026 at 09:00 UTC.
  const closes = (nextLocalEnd: number): number => nextLocalEnd + 12 * HOUR + HOUR;

  // The key's length tells the periods apart: year, year and month, or year, month and ISO week
  // without padding, so `2027011` is week 1 in January 2027 and `2026123` would be week 3 in
  // December. Edges are tried one millisecond apart. A week split by New Year has two keys: the
  // December part ends with 31 December, so its following week runs to 8 January, while the
  // January part opens with the new year. The year 2037 is refused even while it is current.
  it.each([
    ['the current year', '2026', NOW, true],
    ['the previous year', '2025', NOW, true],
    ['an older year', '2024', NOW, false],
    ['the next year', '2027', NOW, false],
    ['the current month', '202612', NOW, true],
    ['the previous month', '202611', NOW, true],
    ['an older month', '202610', NOW, false],
    ['the current week', '20261251', NOW, true],
    ['the previous week', '20261250', NOW, true],
    ['an older week', '20261249', NOW, false],
    ['the next week', '20261252', NOW, false],
    ['a week number no day has', '2026123', NOW, false],
    ['a year past the rules', '2037', Date.UTC(2037, 5, 1), false],
    ['the next year as it starts east of UTC', '2027', opens(Date.UTC(2027, 0, 1)), true],
    ['the next year a moment before', '2027', opens(Date.UTC(2027, 0, 1)) - 1, false],
    [
      'the previous year until the next one ends west',
      '2026',
      closes(Date.UTC(2028, 0, 1)) - 1,
      true,
    ],
    ['the previous year once the next one ended', '2026', closes(Date.UTC(2028, 0, 1)), false],
    // Monday 28 December 2026 to Sunday 3 January 2027 is ISO week 53 of 2026, split by month.
    ['week 53 in December', '20261253', Date.UTC(2026, 11, 30), true],
    ['week 53 in January', '20270153', opens(Date.UTC(2027, 0, 1)), true],
    ['week 53 in January a moment before', '20270153', opens(Date.UTC(2027, 0, 1)) - 1, false],
    ['week 53 of December a week after it', '20261253', closes(Date.UTC(2027, 0, 8)) - 1, true],
    ['week 53 of December after that', '20261253', closes(Date.UTC(2027, 0, 8)), false],
    ['week 1 of 2027', '2027011', Date.UTC(2027, 0, 4, 12), true],
    ['week 1 of 2027 in week 53', '2027011', Date.UTC(2027, 0, 2, 12), false],
    ['January 2027 in January', '202701', Date.UTC(2027, 0, 15), true],
    ['November 2026 in January 2027', '202611', Date.UTC(2027, 0, 15), false],
  ])('%s (%s at %d): %s', (_what, key, now, expected) => {
    expect(at(key, now)).toBe(expected);
  });
});

describe('the games a counter record lists as counted', () => {
  // Pads the number to eight digits to form an id in UUID shape: `id(1)` is
  // `00000001-0000-4000-8000-000000000000`.
  const id = (n: number): string => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
  const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => id(i));
  // The counters themselves change by permitted steps, such as 40 to 50 aybs or 100 to 102
  // diamonds, so the `applied` list decides the refused rows. It may hold `APPLIED_GAMES_MAX` ids
  // and not one more. A lone key `3` passes, so the list may have gaps, but `01` and `-1` are not
  // accepted as indices. Ids must be strings in lower-case hexadecimal: the upper-case one, the
  // number 7 and the overlong text fail.
  it.each([
    ['UserAybs/alice', { name, aybs: 50, applied: ids(APPLIED_GAMES_MAX) }, true],
    ['UserAybs/alice', { name, aybs: 50, applied: ids(APPLIED_GAMES_MAX + 1) }, false],
    ['UserAybs/2026/alice', { name, aybs: 10, applied: [id(1)] }, true],
    ['UserAybs/20261251/alice', { name, aybs: 10, applied: { '01': id(1) } }, false],
    ['UserStatistics/alice', { name, games: 4, avgWordCount: 11, applied: [id(1)] }, true],
    ['UserDiamonds/alice', { name, diamonds: 102, applied: ids(APPLIED_GAMES_MAX) }, true],
    ['UserDiamonds/alice', { name, diamonds: 102, applied: { '3': id(1) } }, true],
    ['UserDiamonds/alice', { name, diamonds: 102, applied: { '-1': id(1) } }, false],
    ['UserDiamonds/alice', { name, diamonds: 102, applied: ['x'.repeat(6_000_000)] }, false],
    [
      'UserDiamonds/alice',
      { name, diamonds: 102, applied: ['ABCDEF01-0000-4000-8000-000000000000'] },
      false,
    ],
    ['UserDiamonds/alice', { name, diamonds: 102, applied: [7] }, false],
  ])('%s = %j: %s', (at, value, expected) => {
    expect(canWrite(at, value)).toBe(expected);
  });
});
