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
import { GAME_WORD_LETTERS, HINT_WORD_LETTERS, MIN_FORMABLE_WORDS } from './words/rules';

// The app serves app/public at the site root.
const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');
const readPublic = (urlPath: string): Promise<string> =>
  readFile(path.join(publicDir, urlPath), 'utf8');

// The app's own loader checks the format: an array of objects with an integer i and a string t.
const service = new DataService(readPublic);
const [words, gameWords, hintWords] = (
  await Promise.all([service.loadWords(), service.loadLongWords(), service.loadUserWords()])
).map((items) => items.map((item) => item.text));

describe.each([
  [WORDS_PATH, words],
  [LONG_WORDS_PATH, gameWords],
  [USER_WORDS_PATH, hintWords],
])('%s', (urlPath, list) => {
  it('numbers its entries from 1 in file order', async () => {
    const data = JSON.parse(await readPublic(urlPath)) as { i: unknown }[];
    expect(data.map((entry) => entry.i)).toEqual(list.map((_, index) => index + 1));
  });

  it('holds only lower-case Armenian letters, with և as one letter', () => {
    const badWords = list.filter(
      (word) => !/^[\u0561-\u0587]+$/u.test(word) || word.includes('եւ'),
    );
    expect(list.length).toBeGreaterThan(0);
    expect(badWords).toEqual([]);
  });

  it('is sorted by code units without repeats', () => {
    const unordered = list.filter((word, index) => index > 0 && !(list[index - 1] < word));
    expect(unordered).toEqual([]);
  });
});

const isOfLength = (word: string, { min, max }: { min: number; max: number }): boolean =>
  letterLength(word) >= min && letterLength(word) <= max;
const nounSet = new Set(words);

describe('game words', () => {
  it(`are nouns of ${GAME_WORD_LETTERS.min} to ${GAME_WORD_LETTERS.max} letters`, () => {
    const bad = gameWords.filter(
      (word) => !nounSet.has(word) || !isOfLength(word, GAME_WORD_LETTERS),
    );
    expect(bad).toEqual([]);
  });

  it(`each spell at least ${MIN_FORMABLE_WORDS} other nouns`, () => {
    const counter = new FormableCounter(words);
    const poor = gameWords.filter(
      (word) => counter.count(word, MIN_FORMABLE_WORDS) < MIN_FORMABLE_WORDS,
    );
    expect(poor).toEqual([]);
  });
});

describe('hint words', () => {
  it(`are nouns of ${HINT_WORD_LETTERS.min} to ${HINT_WORD_LETTERS.max} letters`, () => {
    const bad = hintWords.filter(
      (word) => !nounSet.has(word) || !isOfLength(word, HINT_WORD_LETTERS),
    );
    expect(bad).toEqual([]);
  });
});
