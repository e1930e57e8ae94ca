// The locations of a player's data on a Firebase project, where the database cannot list which
// period buckets hold a uid: every bucket (and every day of the daily word) since the game
// began, removed in one write.

import { dailyDay, dailyDayOfNumber } from '../../app/rules/daily';
import { bucketKeys } from '../../app/rules/text_utility';
import { ROOTS } from '../../shared/paths';
import { userPaths } from '../../server/src/game_duties/user_data';

/** The first day any period bucket can have (the earliest record year). */
const FIRST_DAY = Date.UTC(2025, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

/** Every year, month and week key from the first day to `now`. */
export function periodBuckets(now: number): string[] {
  const keys = new Set<string>();
  for (let t = FIRST_DAY; t <= now + DAY_MS; t += DAY_MS) {
    const { year, month, week } = bucketKeys(t);
    keys.add(year).add(month).add(week);
  }
  return [...keys];
}

/** Every day key of the daily word from the first day to `now`. */
export function dailyKeys(now: number): string[] {
  const keys: string[] = [];
  for (let n = dailyDay(FIRST_DAY).number; n <= dailyDay(now).number; n++) {
    keys.push(dailyDayOfNumber(n).key);
  }
  return keys;
}

/** The multi-path update that removes every record of `uid`. */
export function playerDataRemoval(uid: string, now: number): Record<string, null> {
  const buckets = periodBuckets(now);
  const days = dailyKeys(now);
  const removal: Record<string, null> = {};
  for (const path of userPaths(uid, (root) => (root === ROOTS.dailyResults ? days : buckets))) {
    removal[path.join('/')] = null;
  }
  return removal;
}

/** What removing a player needs of a Firebase project. */
export interface PlayerServices {
  /** A multi-path update of the database. */
  update(values: Record<string, null>): Promise<void>;
  removeAvatars(uid: string): Promise<void>;
  removeAccount(uid: string): Promise<void>;
}

/**
 * Removes the records and avatar of `uid`, then the account: should a step fail, the player can
 * still sign in and try again.
 */
export async function deletePlayer(
  uid: string,
  now: number,
  services: PlayerServices,
): Promise<void> {
  await services.update(playerDataRemoval(uid, now));
  await services.removeAvatars(uid);
  await services.removeAccount(uid);
}
