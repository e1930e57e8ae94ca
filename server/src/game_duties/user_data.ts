// Every record keyed by a player's uid, which deleting the account removes with it. Word records
// the player holds stay: they are the word's history, not the player's.

import { ROOTS } from '../../../shared/paths';
import type { Path } from '../database/tree';

/**
 * Roots that keep a row per player under period buckets or days (<root>/<bucket>/<uid>); the
 * buckets of DailyResults are days (yyyyMMdd).
 */
export const BUCKETED_ROOTS = [ROOTS.userAybs, ROOTS.userRecords, ROOTS.dailyResults] as const;

/** Roots that keep one row per player (<root>/<uid>). */
export const PLAYER_ROOTS = [
  ROOTS.users,
  ROOTS.userAybs,
  ROOTS.uniqueWords,
  ROOTS.userStatistics,
  ROOTS.userDiamonds,
  ROOTS.userPremium,
  ROOTS.lastBonus,
] as const;

/** Every location of a player's data, given the buckets of each bucketed root that hold one. */
export function userPaths(uid: string, bucketsHolding: (root: string) => string[]): Path[] {
  return [
    ...PLAYER_ROOTS.map((root) => [root, uid]),
    ...BUCKETED_ROOTS.flatMap((root) => bucketsHolding(root).map((bucket) => [root, bucket, uid])),
  ];
}
