/*
 * Covers a player's statistics: reading the stored map, turning stored unique words into a list,
 * counting letters the Armenian way, and building the monthly paths. The word figures build on
 * each other, since both the counts by length and the average depend on how many letters a word
 * has.
 */
import { describe, expect, it } from 'vitest';
import {
  UserStatisticsModel,
  averageWordLength,
  countWordsByLength,
  letterCount,
  monthlyAybsPaths,
  playerWordsFrom,
  twoDecimals,
} from './user_statistics_model';

describe('UserStatisticsModel.fromJson', () => {
  // Missing fields read as 0, and the record count starts at 0 until it is set separately.
  it.each([
    [{ name: 'Ani', games: 4, avgWordCount: 11.5 }, 4, 11.5],
    [{ games: 2, avgWordCount: 3 }, 2, 3],
    [{}, 0, 0],
  ])('reads %j', (map, games, avg) => {
    const model = UserStatisticsModel.fromJson(map);
    expect([model.games, model.avgWordCount, model.record]).toEqual([games, avg, 0]);
  });

  // Games must be an integer, while the average may have a fraction, so 1.5 fails here although
  // 11.5 is accepted as an average.
  it.each([[{ games: 1.5 }], [{ games: '2' }], [{ avgWordCount: '3' }]])('fails on %j', (map) => {
    expect(() => UserStatisticsModel.fromJson(map)).toThrow(TypeError);
  });

  it('keeps games and average when the record count is set', () => {
    const model = UserStatisticsModel.fromJson({ games: 2, avgWordCount: 3 }).withRecord(5);
    expect([model.games, model.avgWordCount, model.record]).toEqual([2, 3, 5]);
  });
});

describe('unique words', () => {
  // A stored map gives its values and drops its keys; an absent value gives an empty list.
  it.each([
    [undefined, []],
    [null, []],
    [
      ['ձու', 'տուն'],
      ['ձու', 'տուն'],
    ],
    [{ a: 'ծով', b: 'ձու' }, ['ծով', 'ձու']],
  ])('reads %j as a word list', (value, words) => {
    expect(playerWordsFrom(value)).toEqual(words);
  });

  // "ու" is typed as two characters but counts as one letter, so "ձու" has 2. The ligature "և" and
  // its two-character spelling both count as 1.
  it.each([
    ['ձու', 2],
    ['տուն', 3],
    ['ծով', 3],
    ['և', 1],
    ['եւ', 1],
  ])('%s has %i letters', (word, n) => {
    expect(letterCount(word)).toBe(n);
  });

  it('counts ձու, տուն, ծով as one 2-letter and two 3-letter words, 2.67 letters on average', () => {
    const words = ['տուն', 'ձու', 'ծով'];
    // Pairs come in order of length, even though the input starts with a three-letter word.
    expect(countWordsByLength(words)).toEqual([
      [2, 1],
      [3, 2],
    ]);
    // (3 + 2 + 3) / 3 is 2.666…, shown as 2.67. An empty list averages 0 instead of dividing by
    // zero.
    expect(twoDecimals(averageWordLength(words))).toBe('2.67');
    expect(averageWordLength([])).toBe(0);
  });

  it('shows an integer average with two decimals', () => {
    expect(twoDecimals(3)).toBe('3.00');
  });
});

describe('monthly aybs paths', () => {
  it('reads January to the current month of the year', () => {
    // Both ends are included, so month 3 gives three paths.
    expect(monthlyAybsPaths('u1', 2024, 3)).toEqual([
      'UserAybs/202401/u1/aybs',
      'UserAybs/202402/u1/aybs',
      'UserAybs/202403/u1/aybs',
    ]);
  });
});
