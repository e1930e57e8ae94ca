// Invariants of the committed word lists that the game relies on.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FormableCounter, letterLength } from './words/formable';
import { readWordList } from './words/word_list_file';
import { readFileSync } from 'node:fs';

const dataDir = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'public',
  'assets',
  'data',
);
const FILES = ['words.json', 'long_words.json', 'user_words.json'] as const;
const lists = new Map(FILES.map((name) => [name, readWordList(path.join(dataDir, name))]));
const listOf = (name: (typeof FILES)[number]): string[] => lists.get(name) ?? [];

describe.each(FILES)('%s', (name) => {
  const words = listOf(name);

  it('numbers its entries from 1 in file order', () => {
    const data = JSON.parse(readFileSync(path.join(dataDir, name), 'utf8')) as { i: number }[];
    expect(data.map((entry) => entry.i)).toEqual(words.map((_, index) => index + 1));
  });

  it('holds only lower-case Armenian letters, with և as one letter', () => {
    const badWords = words.filter(
      (word) => !/^[\u0561-\u0587]+$/u.test(word) || word.includes('եւ'),
    );
    expect(words.length).toBeGreaterThan(0);
    expect(badWords).toEqual([]);
  });

  it('is sorted by code units without repeats', () => {
    const unordered = words.filter((word, index) => index > 0 && !(words[index - 1] < word));
    expect(unordered).toEqual([]);
  });
});

describe('game words', () => {
  const nouns = listOf('words.json');
  const nounSet = new Set(nouns);
  const gameWords = listOf('long_words.json');

  it('are nouns of 9 to 14 letters', () => {
    const bad = gameWords.filter(
      (word) => !nounSet.has(word) || letterLength(word) < 9 || letterLength(word) > 14,
    );
    expect(bad).toEqual([]);
  });

  it('each spell at least 25 other nouns', () => {
    const counter = new FormableCounter(nouns);
    const poor = gameWords.filter((word) => counter.count(word, 25) < 25);
    expect(poor).toEqual([]);
  });
});

describe('hint words', () => {
  it('are nouns of 2 to 7 letters', () => {
    const nounSet = new Set(listOf('words.json'));
    const bad = listOf('user_words.json').filter(
      (word) => !nounSet.has(word) || letterLength(word) < 2 || letterLength(word) > 7,
    );
    expect(bad).toEqual([]);
  });
});
