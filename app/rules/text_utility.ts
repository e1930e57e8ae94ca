// Calendar keys of the aybs buckets and countdown texts. Calendar values come from local time;
// the moment "now" is always an argument (milliseconds since the epoch), read once by the caller.

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

/**
 * The ISO 8601 week rule before its year-boundary correction: floor((dayOfYear - weekday + 10) / 7)
 * with Monday 1 .. Sunday 7. Below 1 or above the year's weeks means the day belongs to the
 * neighbouring ISO year.
 */
function weekOrdinal(year: number, monthIndex: number, day: number): number {
  // Calendar arithmetic on a UTC date of the same fields: no time zone or DST shift applies.
  const date = new Date(Date.UTC(2000, monthIndex, day));
  date.setUTCFullYear(year);
  const startOfYear = new Date(Date.UTC(2000, 0, 1));
  startOfYear.setUTCFullYear(year);
  const dayOfYear = (date.getTime() - startOfYear.getTime()) / MS_PER_DAY + 1;
  const weekday = ((date.getUTCDay() + 6) % 7) + 1;
  return Math.floor((dayOfYear - weekday + 10) / 7);
}

/** Number of ISO weeks of `year`, 52 or 53: the week of 28 December, which is always the last. */
export function numOfWeeks(year: number): number {
  return weekOrdinal(year, 11, 28);
}

/** ISO 8601 week number (1 to 53) of the local calendar day of `date`. */
export function weekNumber(date: Date): number {
  const year = date.getFullYear();
  const ordinal = weekOrdinal(year, date.getMonth(), date.getDate());
  if (ordinal < 1) return numOfWeeks(year - 1);
  if (ordinal > numOfWeeks(year)) return 1;
  return ordinal;
}

/** Keys of the year, month and week buckets of one moment, in ASCII digits. */
export interface BucketKeys {
  /** "yyyy", e.g. 2024 */
  year: string;
  /** "yyyyMM", e.g. 202403 */
  month: string;
  /** The month key followed by the ISO week number without leading zeros, e.g. 20240311 */
  week: string;
}

/** The bucket keys of the local calendar day of `now` (milliseconds since the epoch). */
export function bucketKeys(now: number): BucketKeys {
  const date = new Date(now);
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = year + String(date.getMonth() + 1).padStart(2, '0');
  return { year, month, week: month + String(weekNumber(date)) };
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Countdown text from `now` to the later moment `ms`: "2 d 05:03", "01:00", "00:00:45"; `dayUnit`
 * is the interface language's short word for days.
 */
export function readTimestamp(ms: number, now: number, dayUnit = 'd'): string {
  const difference = ms - now;
  const days = Math.trunc(difference / MS_PER_DAY);
  const hours = Math.trunc(difference / MS_PER_HOUR) % 24;
  const minutes = Math.trunc(difference / MS_PER_MINUTE) % 60;
  const seconds = Math.trunc(difference / MS_PER_SECOND) % 60;
  const time =
    hours !== 0 || minutes !== 0
      ? `${twoDigits(hours)}:${twoDigits(minutes)}`
      : `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return days >= 1 ? `${days} ${dayUnit} ${time}` : time;
}

/** Whether the moment `ms` is after `now`; a moment equal to now is not. */
export function isTimeInFuture(ms: number, now: number): boolean {
  return now < ms;
}

/** The countdown text to `ms` while it lies ahead of `now`, else the empty text. */
export function getTimeDifferenceString(ms: number, now: number, dayUnit = 'd'): string {
  return isTimeInFuture(ms, now) ? readTimestamp(ms, now, dayUnit) : '';
}
