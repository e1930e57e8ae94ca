// Every record keyed by a player's uid, which deleting the account removes with it. Word records
// the player holds stay: they are the word's history, not the player's.

import type { Path } from '../database/tree';
import { USER_RECORDS } from './record_takeover';

/** Results of the daily word, a row per player under each day (DailyResults/<yyyyMMdd>/<uid>). */
export const DAILY_RESULTS = 'DailyResults';

/** Roots that keep a row per player under period buckets or days (<root>/<bucket>/<uid>). */
export const BUCKETED_ROOTS = ['UserAybs', USER_RECORDS, DAILY_RESULTS] as const;

/** Roots that keep one row per player (<root>/<uid>). */
export const PLAYER_ROOTS = [
  'Users',
  'UserAybs',
  'UniqueWords',
  'UserStatistics',
  'UserDiamonds',
  'UserPremium',
  'LastBonus',
] as const;

/** Every location of a player's data, given the buckets of each bucketed root that hold one. */
export function userPaths(uid: string, bucketsHolding: (root: string) => string[]): Path[] {
  return [
    ...PLAYER_ROOTS.map((root) => [root, uid]),
    ...BUCKETED_ROOTS.flatMap((root) => bucketsHolding(root).map((bucket) => [root, bucket, uid])),
  ];
}
