// The daily word: one game word per calendar day of Armenia, the same for every player, and the
// streak of days in a row on which a player played it.

/** Armenia keeps UTC+4 all year, without summer time. */
const ARMENIA_OFFSET_MS = 4 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** One calendar day of Armenia. */
export interface DailyDay {
  /** Days since 1 January 1970. */
  readonly number: number;
  /** "yyyyMMdd", the key of the day's results. */
  readonly key: string;
  /** "dd.MM.yyyy", as the shared result writes it. */
  readonly label: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function dailyDayOfNumber(number: number): DailyDay {
  const date = new Date(number * DAY_MS);
  const [y, m, d] = [date.getUTCFullYear(), two(date.getUTCMonth() + 1), two(date.getUTCDate())];
  return { number, key: `${y}${m}${d}`, label: `${d}.${m}.${y}` };
}

/** The day of a key "yyyyMMdd"; throws for anything else. */
export function dailyDayOfKey(key: string): DailyDay {
  const match = /^([0-9]{4})([0-9]{2})([0-9]{2})$/.exec(key);
  if (match === null) throw new RangeError(`not a day key: ${key}`);
  const day = dailyDayOfNumber(
    Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS,
  );
  if (day.key !== key) throw new RangeError(`not a day key: ${key}`);
  return day;
}

/** The day of Armenia in which the moment `now` (milliseconds since the epoch) lies. */
export function dailyDay(now: number): DailyDay {
  return dailyDayOfNumber(Math.floor((now + ARMENIA_OFFSET_MS) / DAY_MS));
}

export function dayBefore(day: DailyDay): DailyDay {
  return dailyDayOfNumber(day.number - 1);
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** A stride through the pool; coprime with its size, so the days run through every word. */
const STRIDE = 379;

/**
 * The game word of `day`: the pool in order of id, walked with a stride coprime with its size,
 * so that no word comes twice within as many days as the pool holds words (more than a year for
 * the shipped list). Null for an empty pool.
 */
export function dailyWordOf<T extends { readonly id: number }>(
  pool: readonly T[],
  day: DailyDay,
): T | null {
  if (pool.length === 0) return null;
  const byId = [...pool].sort((a, b) => a.id - b.id);
  let stride = STRIDE % byId.length || 1;
  while (gcd(stride, byId.length) !== 1) stride++;
  return byId[(((day.number * stride) % byId.length) + byId.length) % byId.length];
}

/** The days in a row a player has played, as stored under the player's own record. */
export interface Streak {
  readonly count: number;
  /** The key of the last day played. */
  readonly day: string;
}

/**
 * The streak after a daily game of `today`: one more after yesterday, else a new one. A game
 * sent late, of a day the streak has already counted or passed, leaves it as it is.
 */
export function streakAfterPlaying(stored: Streak | null, today: DailyDay): Streak {
  if (stored !== null && stored.day >= today.key) return stored;
  const goesOn = stored?.day === dayBefore(today).key;
  return { count: goesOn ? stored.count + 1 : 1, day: today.key };
}

/** The streak to show on `today`: it still stands until a whole day is missed. */
export function shownStreak(stored: Streak | null, today: DailyDay): number {
  if (stored === null) return 0;
  return stored.day === today.key || stored.day === dayBefore(today).key ? stored.count : 0;
}

/** A stored streak, or null for anything else. */
export function parseStreak(value: unknown): Streak | null {
  if (typeof value !== 'object' || value === null) return null;
  const { count, day } = value as Record<string, unknown>;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null;
  return typeof day === 'string' && /^[0-9]{8}$/.test(day) ? { count, day } : null;
}

/** The result to share, without a word of the game: "Vorimo · 20.12.2026 · 23 words · …". */
export function dailyShareText(parts: {
  appName: string;
  day: DailyDay;
  words: string;
  aybs: string;
  link: string;
}): string {
  return [parts.appName, parts.day.label, parts.words, parts.aybs, parts.link].join(' · ');
}
