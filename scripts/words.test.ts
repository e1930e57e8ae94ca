// Invariants of the committed word lists that the game relies on.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  DataService,
  LONG_WORDS_PATH,
  USER_WORDS_PATH,
  WORDS_PATH,
} from '../app/models/data/data_service';
import { FormableCounter, letterLength } from './words/formable';
import { formableFrom } from '../app/rules/vorimo_utility';
import {
  ENDING_LETTERS,
  GAME_WORD_LETTERS,
  HINT_WORD_LETTERS,
  MAX_ENDING_SHARE,
  MIN_FORMABLE_WORDS,
  MIN_GAME_WORDS,
  MIN_HINT_WORDS,
  mostSharedEnding,
} from './words/rules';

// The app serves app/public at the site root.
const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
/**
 * path.join keeps the result under publicDir even when urlPath begins with a slash, where
 * path.resolve would drop the folder.
 */
const readPublic = (urlPath: string): Promise<string> =>
  readFile(path.join(publicDir, urlPath), 'utf8');

// The app's own loader checks the format: an array of objects with an integer i and a string t.
const service = new DataService(readPublic);
/**
 * The names on the left follow the order of the three loads. The await sits at the top level
 * because describe.each below needs the finished lists while the tests are being collected, before
 * any of them runs.
 */
const [words, gameWords, hintWords] = (
  await Promise.all([service.loadWords(), service.loadLongWords(), service.loadUserWords()])
).map((items) => items.map((item) => item.text));

describe.each([
  [WORDS_PATH, words],
  [LONG_WORDS_PATH, gameWords],
  [USER_WORDS_PATH, hintWords],
])('%s', (urlPath, list) => {
  const isSorted = urlPath !== LONG_WORDS_PATH;

  // Game words carry their stable game ids instead (game_word_ids.test.ts).
  it(
    isSorted ? 'numbers its entries from 1 in file order' : 'gives each entry an id of its own',
    async () => {
      // The lists above keep only the text of each entry, so the numbers are read again from the
      // raw JSON.
      const ids = (JSON.parse(await readPublic(urlPath)) as { i: number }[]).map(
        (entry) => entry.i,
      );
      // The set drops repeated ids, so its size equals the list length only when each entry has
      // its own.
      if (isSorted) expect(ids).toEqual(list.map((_, index) => index + 1));
      else expect(new Set(ids).size).toBe(list.length);
    },
  );

  it('holds only lower-case Armenian letters, with և as one letter, never first but in ևս', () => {
    // The range ends at U+0587, the single character և, so that letter passes. The same letter
    // written as the pair ե and ւ would pass the range as well, which is why it has a test of its
    // own.
    const badWords = list.filter(
      (word) =>
        !/^[\u0561-\u0587]+$/u.test(word) ||
        word.includes('եւ') ||
        (word.startsWith('և') && word !== 'ևս'),
    );
    // An empty list has no bad words and would pass the next check, so it is ruled out first.
    expect(list.length).toBeGreaterThan(0);
    expect(badWords).toEqual([]);
  });

  // The game words keep the order of their hand-written list, so that their numbers stay.
  it(isSorted ? 'is sorted by code units without repeats' : 'holds no word twice', () => {
    // The strict comparison of neighbours catches a repeat as well as a wrong order. In the
    // unsorted list indexOf gives the first position, so for a, b, a the entry at index 2 is
    // reported because its first position is 0.
    const bad = isSorted
      ? list.filter((word, index) => index > 0 && !(list[index - 1] < word))
      : list.filter((word, index) => list.indexOf(word) !== index);
    expect(bad).toEqual([]);
  });
});

/**
 * Both bounds are inclusive, and the length comes from letterLength, not from word.length, which
 * counts code units.
 */
const isOfLength = (word: string, { min, max }: { min: number; max: number }): boolean =>
  letterLength(word) >= min && letterLength(word) <= max;
const nounSet = new Set(words);

describe('game words', () => {
  it(`number at least ${MIN_GAME_WORDS}, so that repeats come late`, () => {
    expect(gameWords.length).toBeGreaterThanOrEqual(MIN_GAME_WORDS);
  });

  it(`are nouns of ${GAME_WORD_LETTERS.min} to ${GAME_WORD_LETTERS.max} letters`, () => {
    const bad = gameWords.filter(
      (word) => !nounSet.has(word) || !isOfLength(word, GAME_WORD_LETTERS),
    );
    expect(bad).toEqual([]);
  });

  it(`each spell at least ${MIN_FORMABLE_WORDS} other nouns and ${MIN_HINT_WORDS} hint words`, () => {
    const nouns = new FormableCounter(words);
    const hints = new FormableCounter(hintWords);
    // The minimum given to count is the same one its result is compared with; change the two
    // together. Falling short on either nouns or hint words is enough to make a game word poor.
    const poor = gameWords.filter(
      (word) =>
        nouns.count(word, MIN_FORMABLE_WORDS) < MIN_FORMABLE_WORDS ||
        hints.count(word, MIN_HINT_WORDS) < MIN_HINT_WORDS,
    );
    expect(poor).toEqual([]);
  });

  // An ending is the last 3, 4 or 5 letters (ու and և one letter each), such as -ություն.
  it.each(ENDING_LETTERS)(
    'share no ending of %i letters among more than a quarter of them',
    (letters) => {
      // The limit itself is allowed: at a share of a quarter, 400 game words may have 100 with one
      // ending, but not 101. The second argument of expect names the ending when the check fails.
      const { ending, count } = mostSharedEnding(gameWords, letters);
      expect(count, `-${ending}`).toBeLessThanOrEqual(MAX_ENDING_SHARE * gameWords.length);
    },
  );
});

describe('hint words', () => {
  it(`are nouns of ${HINT_WORD_LETTERS.min} to ${HINT_WORD_LETTERS.max} letters`, () => {
    const bad = hintWords.filter(
      (word) => !nounSet.has(word) || !isOfLength(word, HINT_WORD_LETTERS),
    );
    expect(bad).toEqual([]);
  });

  it('are each spelled by at least one game word', () => {
    // The predicate is built once for each game word and then reused for all hint words.
    const tests = gameWords.map((gameWord) => ({ gameWord, isFormable: formableFrom(gameWord) }));
    // A hint word that is also a game word does not count as spelled by itself; some other game
    // word must spell it.
    const orphans = hintWords.filter(
      (word) => !tests.some(({ gameWord, isFormable }) => word !== gameWord && isFormable(word)),
    );
    expect(orphans).toEqual([]);
  });
});
