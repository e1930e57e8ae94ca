/*
 * Follows leaderboard records from raw database children to ranked places, and checks the paths
 * they are read from. A single record is parsed strictly and throws when it is malformed; the list
 * builder catches that and leaves the record out, so the same kinds of bad data appear once as
 * errors and once as gaps. The list cases deliver children in ascending order, as the database
 * would, and expect them reversed.
 */
import { describe, expect, it } from 'vitest';
import {
  LeaderboardItemModel,
  leaderboardItemsFrom,
  recordsPath,
  toRankData,
  topPlayersPath,
  yearChoices,
} from './leaderboard_item_model';
import type { DeliveredChild } from '../../services/cloud_database';

describe('LeaderboardItemModel.fromJson', () => {
  // Keys are tried in the order score, coins, aybs. A null score counts as absent, so the last
  // record falls through to aybs and gives 7.
  it.each([
    [{ name: 'Ani', score: 3, coins: 9, aybs: 7 }, 3],
    [{ name: 'Ani', coins: 9, aybs: 7 }, 9],
    [{ name: 'Ani', aybs: 7 }, 7],
    [{ name: 'Ani', score: null, aybs: 7 }, 7],
  ])('takes the first present score of %j', (record, score) => {
    const item = LeaderboardItemModel.fromJson(record, 'u1');
    expect([item.name, item.score, item.uid, item.photoURL]).toEqual(['Ani', score, 'u1', '']);
  });

  it('gives the empty uid without a key and prints name:score', () => {
    const item = LeaderboardItemModel.fromJson({ name: 'Ani Bek', aybs: 12 });
    expect(item.uid).toBe('');
    expect(item.toString()).toBe('Ani Bek:12');
  });

  // `JSON.parse` makes "__proto__" an own key holding a map, which must not supply a score. Both
  // `Number.MAX_VALUE` and 2 ** 53 are integers but lie above the limit of 2 ** 53 - 1.
  it.each([
    [{ aybs: 1 }],
    [{ name: 5, aybs: 1 }],
    [{ name: 'Ani' }],
    [{ name: 'Ani', aybs: 1.5 }],
    [{ name: 'Ani', score: '4' }],
    [JSON.parse('{"name":"Ani","__proto__":{"score":4}}') as Record<string, unknown>],
    [{ name: 'Ani', aybs: Number.MAX_VALUE }],
    [{ name: 'Ani', aybs: 2 ** 53 }],
    [{ name: 'Ani', score: -1 }],
    [{ name: 'ա'.repeat(41), aybs: 1 }],
  ])('fails on %j', (record) => {
    expect(() => LeaderboardItemModel.fromJson(record, 'u1')).toThrow(TypeError);
  });

  it('does not take inherited keys as a score', () => {
    // Reading `record.score` directly would give 4 through the prototype; the own-key lookup finds
    // none of the three score keys, so parsing throws.
    const record = Object.create({ score: 4 }) as Record<string, unknown>;
    record.name = 'Ani';
    expect(() => LeaderboardItemModel.fromJson(record)).toThrow(TypeError);
  });
});

const child = (key: string, value: unknown): DeliveredChild => ({ key, value });

describe('a query answer as a leaderboard', () => {
  it('reverses the delivered order: highest first, the greater key first among equals', () => {
    const items = leaderboardItemsFrom([
      child('c', { name: 'C', aybs: 1 }),
      child('a', { name: 'A', aybs: 5 }),
      child('b', { name: 'B', aybs: 5 }),
      child('d', { name: 'D', aybs: 9 }),
    ]);
    expect(items.map(String)).toEqual(['D:9', 'B:5', 'A:5', 'C:1']);
    // The two fives get places 2 and 3 rather than sharing one, because the rank is just the
    // position in the list.
    expect(toRankData(items).map((p) => [p.rank, p.uid])).toEqual([
      [1, 'd'],
      [2, 'b'],
      [3, 'a'],
      [4, 'c'],
    ]);
  });

  // The number, the array and the null are turned away before parsing, while "c" and "d" throw
  // inside it and are caught. Either way the loop goes on to the next child.
  it('skips children that are not maps or lack a name or an integer score', () => {
    const items = leaderboardItemsFrom([
      child('a', 7),
      child('b', ['x']),
      child('c', { name: 'C' }),
      child('d', { aybs: 3 }),
      child('e', { name: 'E', aybs: 2 }),
      child('f', null),
    ]);
    expect(items.map(String)).toEqual(['E:2']);
  });

  it('skips numbers and names that the database rules refuse, keeping the honest ones', () => {
    // The name of "d" has 42 characters with its spaces but 40 once trimmed, so it stays; "b"
    // fails on its name and "c" on its score. Reversal then puts "d" ahead of "a".
    const items = leaderboardItemsFrom([
      child('a', { name: 'A', aybs: 5 }),
      child('b', { name: 'x'.repeat(6_000_000), aybs: 6 }),
      child('c', { name: 'C', aybs: 1.7976931348623157e308 }),
      child('d', { name: ` ${'ա'.repeat(40)} `, aybs: 7 }),
    ]);
    expect(items.map((item) => item.uid)).toEqual(['d', 'a']);
  });

  it('drops entries below the minimum score after the reversal', () => {
    // With a minimum of 1, the score of 0 parses and is then filtered out, whereas -1 already
    // fails in parsing and never reaches the filter. The bound itself is kept.
    const items = leaderboardItemsFrom(
      [
        child('a', { name: 'A', score: -1 }),
        child('b', { name: 'B', score: 0 }),
        child('c', { name: 'C', score: 1 }),
      ],
      1,
    );
    expect(items.map(String)).toEqual(['C:1']);
  });

  it('gives no places for an empty answer', () => {
    expect(toRankData(leaderboardItemsFrom([]))).toEqual([]);
  });
});

describe('leaderboard paths and choices', () => {
  // Month 0 stands for the whole year and adds no suffix; other months are padded to two digits,
  // so 3 becomes "03".
  it.each([
    [2024, 0, 'UserAybs/2024'],
    [2024, 3, 'UserAybs/202403'],
    [2024, 11, 'UserAybs/202411'],
  ])('top players of %i month %i read %s', (year, month, path) => {
    expect(topPlayersPath(year, month)).toBe(path);
  });

  it('records of a year read UserRecords/<yyyy>; years are this one and the last', () => {
    expect(recordsPath(2025)).toBe('UserRecords/2025');
    expect(yearChoices(2025)).toEqual([2025, 2024]);
  });
});
