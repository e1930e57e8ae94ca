/*
 * Checks the daily word's calendar, draw, streak and share text. Moments are given as ISO texts
 * and turned into days by `at`, so the results don't depend on the time zone of the machine. The
 * word lists are bare ids, since the draw looks at nothing else.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyDay,
  dailyDayOfKey,
  dailyShareText,
  dailyWordOf,
  dayBefore,
  parseStreak,
  shownStreak,
  streakAfterPlaying,
} from './daily';

const pool = (size: number) => Array.from({ length: size }, (_, i) => ({ id: i + 1 }));
const at = (iso: string) => dailyDay(Date.parse(iso));

describe('dailyDay', () => {
  // Armenia is four hours ahead, so 19:59:59Z is still 23:59:59 there and 20:00:00Z is midnight of
  // the next day.
  it.each([
    ['2026-12-20T19:59:59Z', '20261220', '20.12.2026'],
    ['2026-12-20T20:00:00Z', '20261221', '21.12.2026'],
    ['2026-12-31T20:00:00Z', '20270101', '01.01.2027'],
    ['2027-01-01T00:00:00+04:00', '20270101', '01.01.2027'],
  ])('counts %s in the Armenian day %s', (iso, key, label) => {
    expect([at(iso).key, at(iso).label]).toEqual([key, label]);
  });

  it('reads its key back, and no other text', () => {
    expect(dailyDayOfKey('20261220')).toEqual(at('2026-12-20T10:00:00Z'));
    // This key has eight digits and passes the pattern, but day 32 of December rolls over to 1
    // January 2027, whose key differs from the text.
    expect(() => dailyDayOfKey('20261232')).toThrow(RangeError);
    expect(() => dailyDayOfKey('2026-12-20')).toThrow(RangeError);
  });

  it('has a day before across a month and a year', () => {
    expect(dayBefore(at('2027-03-01T12:00:00Z')).key).toBe('20270228');
    expect(dayBefore(at('2027-01-01T12:00:00Z')).key).toBe('20261231');
  });
});

describe('dailyWordOf', () => {
  it('gives every player the same word on the same day, whatever the order of the list', () => {
    const words = pool(1121);
    const day = at('2026-12-20T10:00:00Z');
    expect(dailyWordOf([...words].reverse(), day)).toBe(dailyWordOf(words, day));
    // 19:00Z is 23:00 in Armenia, so the day is still the same.
    expect(dailyWordOf(words, at('2026-12-20T19:00:00Z'))).toBe(dailyWordOf(words, day));
  });

  // For 366 words the stride is 379 % 366 = 13, which shares no factor with 366, so 366 days in a
  // row visit each word once.
  it.each([1121, 366, 400, 1000])('repeats no word within a year of a pool of %i', (size) => {
    const words = pool(size);
    const first = at('2026-03-01T10:00:00Z').number;
    const ids = new Set<number>();
    for (let day = first; day < first + 366; day++) {
      // Only `number` decides the draw, so the key and label may stay those of the first day.
      ids.add(dailyWordOf(words, { ...at('2026-03-01T10:00:00Z'), number: day })?.id ?? 0);
    }
    expect(ids.size).toBe(366);
  });

  // With one word, 379 % 1 is 0 and the stride falls back to 1; the index is 0 on every day.
  it('draws from a pool of one, and from none gives null', () => {
    expect(dailyWordOf(pool(1), at('2026-12-20T10:00:00Z'))?.id).toBe(1);
    expect(dailyWordOf([], at('2026-12-20T10:00:00Z'))).toBeNull();
  });
});

describe('the streak', () => {
  const today = at('2026-12-20T10:00:00Z');
  it.each([
    ['starts at 1', null, { count: 1, day: '20261220' }],
    ['goes on after yesterday', { count: 4, day: '20261219' }, { count: 5, day: '20261220' }],
    [
      'starts again after a missed day',
      { count: 4, day: '20261218' },
      { count: 1, day: '20261220' },
    ],
    [
      'stays on a second game of the day',
      { count: 4, day: '20261220' },
      { count: 4, day: '20261220' },
    ],
    [
      'stays when a game of an earlier day comes late',
      { count: 2, day: '20261221' },
      { count: 2, day: '20261221' },
    ],
  ])('%s', (_, stored, after) => {
    expect(streakAfterPlaying(stored, today)).toEqual(after);
  });

  // A streak last played yesterday still shows, as today's game can yet continue it; two days back
  // it shows 0.
  it.each([
    [null, 0],
    [{ count: 3, day: '20261220' }, 3],
    [{ count: 3, day: '20261219' }, 3],
    [{ count: 3, day: '20261218' }, 0],
  ])('shows %j as %i', (stored, shown) => {
    expect(shownStreak(stored, today)).toBe(shown);
  });

  it.each([null, 5, { count: 0, day: '20261220' }, { count: 2, day: '2026-12-20' }, { count: 2 }])(
    'reads %j as no streak',
    (value) => expect(parseStreak(value)).toBeNull(),
  );
});

it('shares the counts and the link only', () => {
  const text = dailyShareText({
    appName: 'Vorimo',
    day: at('2026-12-20T10:00:00Z'),
    words: '23 words',
    aybs: '184 aybs',
    link: 'https://vorimo.am/?gameId=7',
  });
  expect(text).toBe('Vorimo · 20.12.2026 · 23 words · 184 aybs · https://vorimo.am/?gameId=7');
});
