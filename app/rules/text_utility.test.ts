/*
 * Checks the week numbers, bucket keys and countdown texts. Week numbers are compared with fixed
 * dates and with a second calculation that uses integer day counts instead of Date, so a mistake
 * in Date handling cannot hide in both. The countdown cases pass a fixed now, which makes their
 * results independent of the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bucketKeys,
  getTimeDifferenceString,
  isTimeInFuture,
  numOfWeeks,
  readTimestamp,
  weekNumber,
} from './text_utility';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's days_from_civil).
function daysFromCivil(year: number, month: number, day: number): number {
  // Years are counted from March, so January and February belong to the previous one and the leap
  // day falls at its end.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  // Zero-based day within the March year: 1 March gives 0 and 1 January gives 306.
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // 400 Gregorian years hold 146097 days; the last term shifts the count so that 1970-01-01 is day
  // 0.
  return era * 146097 + dayOfEra - 719468;
}

// ISO 8601 by its definition: a week belongs to the year of its Thursday, and week 1 is the week
// holding that year's first Thursday.
function isoWeekByThursday(year: number, month: number, day: number): number {
  const days = daysFromCivil(year, month, day);
  // Monday is 0 and Sunday 6. The second remainder is needed because % gives a negative result for
  // days before 1970.
  const mondayBased = (((days + 3) % 7) + 7) % 7; // 1970-01-01 was a Thursday
  const thursday = days - mondayBased + 3;
  // Friday 2021-01-01 has its Thursday on 2020-12-31, so it counts in 2020: 365 days after 1
  // January gives floor(365 / 7) + 1 = 53.
  const thursdayYear =
    thursday < daysFromCivil(year, 1, 1)
      ? year - 1
      : thursday >= daysFromCivil(year + 1, 1, 1)
        ? year + 1
        : year;
  return Math.floor((thursday - daysFromCivil(thursdayYear, 1, 1)) / 7) + 1;
}

describe('weekNumber and bucketKeys', () => {
  it.each([
    [2021, 1, 1, 53, '2021', '202101', '20210153'],
    [2021, 1, 4, 1, '2021', '202101', '2021011'],
    [2024, 1, 1, 1, '2024', '202401', '2024011'],
    [2024, 12, 29, 52, '2024', '202412', '20241252'],
    [2024, 12, 30, 1, '2024', '202412', '2024121'],
    [2020, 12, 31, 53, '2020', '202012', '20201253'],
    [2024, 1, 31, 5, '2024', '202401', '2024015'],
    [2024, 2, 1, 5, '2024', '202402', '2024025'],
    [2024, 3, 15, 11, '2024', '202403', '20240311'],
  ])('%i-%i-%i is week %i with keys %s, %s, %s', (y, m, d, week, yearKey, monthKey, weekKey) => {
    // Both ends of the day are tried because the keys must depend on the local date alone.
    for (const [hour, minute] of [
      [0, 0],
      [12, 0],
      [23, 59],
    ]) {
      const date = new Date(y, m - 1, d, hour, minute);
      expect(weekNumber(date)).toBe(week);
      expect(bucketKeys(date.getTime())).toEqual({ year: yearKey, month: monthKey, week: weekKey });
    }
  });

  it.each([
    [2020, 53],
    [2024, 52],
    [2026, 53],
    [2015, 53],
    [2021, 52],
  ])('numOfWeeks(%i) is %i', (year, weeks) => {
    expect(numOfWeeks(year)).toBe(weeks);
  });

  describe('matches the ISO 8601 Thursday rule for every day of 1990 to 2040', () => {
    const savedTz = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    });

    // Zones with DST, with a day that begins at 01:00 (São Paulo, 2018) and at both ends of the
    // offsets, so that a calendar day read in UTC instead of local time shows up.
    it.each([
      'UTC',
      'Asia/Yerevan',
      'America/Los_Angeles',
      'America/Sao_Paulo',
      'Pacific/Kiritimati',
      'Pacific/Pago_Pago',
    ])('in %s', (zone) => {
      process.env.TZ = zone;
      const mismatches: string[] = [];
      for (let y = 1990; y <= 2040; y++) {
        for (let m = 1; m <= 12; m++) {
          // Month length is the distance between two firsts; December measures up to 1 January of
          // the next year.
          const daysInMonth =
            daysFromCivil(m === 12 ? y + 1 : y, m === 12 ? 1 : m + 1, 1) - daysFromCivil(y, m, 1);
          for (let d = 1; d <= daysInMonth; d++) {
            const expected = isoWeekByThursday(y, m, d);
            for (const hour of [0, 12, 23]) {
              const actual = weekNumber(new Date(y, m - 1, d, hour, 30));
              if (actual !== expected)
                mismatches.push(`${y}-${m}-${d} ${hour}:30 gave ${actual}, not ${expected}`);
            }
          }
        }
      }
      // Mismatches are collected first and five at most are printed, so a broken rule does not
      // flood the report with thousands of lines.
      expect(mismatches.slice(0, 5)).toEqual([]);
    });
  });
});

describe('countdown texts', () => {
  const now = Date.UTC(2026, 11, 20, 19, 0, 0, 123);

  it.each([
    [2 * DAY + 5 * HOUR + 3 * MINUTE + 10 * SECOND, '2 d 05:03'],
    [HOUR + 20 * SECOND, '01:00'],
    [45 * SECOND, '00:00:45'],
    [3 * DAY + 12 * SECOND, '3 d 00:00:12'],
    [DAY, '1 d 00:00:00'],
    [DAY - SECOND, '23:59'],
    [MINUTE, '00:01'],
    [999, '00:00:00'],
    [12 * DAY + 10 * HOUR + 59 * SECOND, '12 d 10:00'],
  ])('%i ms ahead reads %s', (ahead, text) => {
    // Seconds appear only when hours and minutes are both zero: a day less one second reads 23:59,
    // while 45 seconds reads 00:00:45. Parts are truncated, so 999 ms reads 00:00:00 yet still
    // counts as future.
    expect(readTimestamp(now + ahead, now)).toBe(text);
    expect(getTimeDifferenceString(now + ahead, now)).toBe(text);
    expect(isTimeInFuture(now + ahead, now)).toBe(true);
  });

  it.each([
    ['now', now],
    ['a moment ago', now - 1],
    ['yesterday', now - DAY],
    ['0', 0],
  ])('%s is not in the future and has no countdown', (_, ms) => {
    expect(isTimeInFuture(ms, now)).toBe(false);
    // The empty text comes from the future check, which treats a moment equal to now as already
    // reached.
    expect(getTimeDifferenceString(ms, now)).toBe('');
  });
});
