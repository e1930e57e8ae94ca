/*
 * Checks which game ids a record counts as applied and which period buckets a late game still
 * reaches.
 */
import { describe, expect, it } from 'vitest';
import { APPLIED_GAMES_MAX, appliedGames, openBuckets, withGameApplied } from './game_results';

/**
 * Builds a local time, noon unless given, with months counted from 1.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe('the games a record lists as counted', () => {
  it.each([
    ['an absent list', null, []],
    ['an array', ['b', 'a'], ['b', 'a']],
    ['an array the database gave as an object', { 0: 'b', 1: 'a' }, ['b', 'a']],
    ['a list with odd entries', ['b', 7, null, 'a'], ['b', 'a']],
    ['a plain value', 'a', []],
  ])('reads %s', (_, value, expected) => {
    expect(appliedGames(value)).toEqual(expected);
  });

  // The full list holds g0 to g9, so adding one drops g9. An id already listed moves to the front
  // instead of appearing twice.
  it('puts a counted game in front and keeps the newest ids only', () => {
    const full = Array.from({ length: APPLIED_GAMES_MAX }, (_, i) => `g${i}`);
    const next = withGameApplied(full, 'new');
    expect(next).toHaveLength(APPLIED_GAMES_MAX);
    expect(next[0]).toBe('new');
    expect(next).not.toContain(`g${APPLIED_GAMES_MAX - 1}`);
    expect(withGameApplied(['a', 'b'], 'b')).toEqual(['b', 'a']);
  });
});

describe('the buckets a game still lands in', () => {
  // The week bucket of 30 November ends with the month, at midnight of 1 December. It stays open
  // for seven days from then, so at noon on 8 December only the year and month are left. In the
  // last two cases the previous periods are November 2026 and the year 2025, which the games miss.
  it.each([
    ['a game just ended', at(2026, 12, 17), at(2026, 12, 17), ['2026', '202612', '20261251']],
    [
      'the last minute of a month, sent the next morning',
      at(2026, 11, 30, 23, 59),
      at(2026, 12, 1, 8),
      ['2026', '202611', '20261149'],
    ],
    [
      'the last minute of a year, sent a week later',
      at(2026, 12, 31, 23, 59),
      at(2027, 1, 7),
      ['2026', '202612', '20261253'],
    ],
    [
      'a week closed seven days after it ended',
      at(2026, 11, 30),
      at(2026, 12, 8),
      ['2026', '202611'],
    ],
    ['a month older than the previous one', at(2026, 10, 31), at(2026, 12, 1), ['2026']],
    ['a year older than the previous one', at(2024, 12, 31), at(2026, 1, 2), []],
  ])('%s', (_, endedAt, now, expected) => {
    const open = openBuckets(endedAt, now);
    expect([open.year, open.month, open.week].filter((k) => k !== undefined)).toEqual(expected);
  });
});
