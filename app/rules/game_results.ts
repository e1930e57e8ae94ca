// A finished game's results as the device keeps them until the cloud has them, and the rules
// that make sending them again harmless: each counter record lists the last games it counted.
import { bucketKeys, type BucketKeys } from './text_utility';

/** What a signed-in game earned, as the engine hands it over at the end. */
export interface FinishedGame {
  /** The clock reading of the end, milliseconds since the epoch: it decides the buckets. */
  endedAt: number;
  /** The player's name as the records copy it. */
  name: string;
  /** The game's distinct accepted words. */
  words: string[];
  aybs: number;
  seriesReward: number;
  /** The game word's record beaten by this game, or null. */
  record: { word: string; count: number } | null;
  /** For a game of the daily word: the day ("yyyyMMdd"), whose first result counts. */
  daily?: { day: string };
}

/** A finished game waiting in the outbox: whose it is and the id made for it on the device. */
export interface GameResult extends FinishedGame {
  uid: string;
  gameId: string;
}

/** How many game ids a counter record keeps; a replay finds its game among them. */
export const APPLIED_GAMES_MAX = 10;
/** Game ids are random UUIDs made on the device. */
export const GAME_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The game ids a record's `applied` child holds, newest first; none when absent or odd. */
export function appliedGames(value: unknown): string[] {
  const ids = Array.isArray(value)
    ? (value as unknown[])
    : typeof value === 'object' && value !== null
      ? Object.values(value)
      : [];
  return ids.filter((id): id is string => typeof id === 'string');
}

/** The list after counting `gameId`: it in front, the oldest ids beyond the bound dropped. */
export function withGameApplied(applied: readonly string[], gameId: string): string[] {
  return [gameId, ...applied.filter((id) => id !== gameId)].slice(0, APPLIED_GAMES_MAX);
}

/** The period kinds a game's aybs go to besides the all-time total. */
export type PeriodKind = keyof BucketKeys;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local midnight starting the day after the one of `ms`. */
function nextLocalDay(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** The key of the period before the one `now` lies in. */
function previousKey(kind: 'year' | 'month', now: number): string {
  const date = new Date(now);
  const start =
    kind === 'year'
      ? new Date(date.getFullYear(), 0, 1)
      : new Date(date.getFullYear(), date.getMonth(), 1);
  return bucketKeys(start.getTime() - 1)[kind];
}

/**
 * The bucket keys of the end of a game that the cloud still takes at `now`: a year or month
 * while it is the current or the previous one, a week until seven days after it ends. A game
 * kept offline longer counts in the all-time total and the periods still open.
 */
export function openBuckets(endedAt: number, now: number): Partial<BucketKeys> {
  const ended = bucketKeys(endedAt);
  const current = bucketKeys(now);
  const open: Partial<BucketKeys> = {};
  for (const kind of ['year', 'month'] as const) {
    if (ended[kind] === current[kind] || ended[kind] === previousKey(kind, now)) {
      open[kind] = ended[kind];
    }
  }
  // A week never spans more than seven local days.
  let weekEnd = nextLocalDay(endedAt);
  for (let day = 0; day < 7 && bucketKeys(weekEnd).week === ended.week; day++) {
    weekEnd = nextLocalDay(weekEnd);
  }
  if (now < weekEnd + 7 * DAY_MS) open.week = ended.week;
  return open;
}
