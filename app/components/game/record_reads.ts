import { get, getDatabase, ref } from 'firebase/database';
import { isValidKey } from '../../../shared/keys';
import { childPath, paths } from '../../../shared/paths';
import type { GameCloud } from '../../rules/game_screen_state';
import { firebaseApp, firebaseAuth } from '../../services/firebase_app';
import { nextTask } from '../../utility/scheduling';

/** One read of a database value, null when absent. */
async function readOnce(path: string): Promise<unknown> {
  // The record is read as a game starts; the client's work for it goes in a task of its own.
  await nextTask();
  const snapshot = await get(ref(getDatabase(firebaseApp()), path));
  return snapshot.exists() ? (snapshot.val() as unknown) : null;
}

/**
 * Opens the database connection while the game screen loads its lists: setting it up is a long
 * task, which would otherwise fall into the first second of the game, at the record's first read.
 */
export function connectForRecordReads(): void {
  ref(getDatabase(firebaseApp()));
}

/** The word record of a game word and its holder's name, read once each. */
export const recordReads: Pick<GameCloud, 'readWordRecord' | 'readUserName' | 'hasDailyResult'> = {
  readWordRecord: (year, word) => readOnce(paths.wordRecord(year, word)),
  // The holder id comes from the database: it must stay one segment of the path it is put in.
  readUserName: async (uid) =>
    isValidKey(uid) ? readOnce(childPath(paths.user(uid), 'name')) : null,
  hasDailyResult: async (day) => {
    const uid = firebaseAuth().currentUser?.uid;
    return uid !== undefined && (await readOnce(paths.dailyResult(day.key, uid))) !== null;
  },
};
