// Cloud Functions that do on a Firebase project what the embedded server does itself.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { onValueWritten } from 'firebase-functions/v2/database';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import { isValidKey } from '../../server/src/database/tree';
import { playerDataRemoval } from './player_data';
import { moveHolderScores, type RowDatabase } from './record_moves';

initializeApp();

function rowDatabase(): RowDatabase {
  const db = getDatabase();
  return {
    get: async (path) => (await db.ref(path).get()).val() as unknown,
    transaction: async (path, update) => {
      await db.ref(path).transaction(update);
    },
  };
}

/** The takeover: a new holder of a word record gains one record of that year, the previous loses one. */
export const moveRecordHolders = onValueWritten('/WordRecords/{year}/{word}', async (event) => {
  const { year, word } = event.params;
  await moveHolderScores(
    rowDatabase(),
    year,
    word,
    event.data.before.val() as unknown,
    event.data.after.val() as unknown,
  );
});

/** Removes the signed-in player's records and avatar, then the account. */
export const deleteAccount = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (uid === undefined || !isValidKey(uid)) {
    throw new HttpsError('unauthenticated', 'Sign in to delete your account');
  }
  await getDatabase().ref().update(playerDataRemoval(uid, Date.now()));
  await getStorage()
    .bucket()
    .deleteFiles({ prefix: `UserAvatars/${uid}/` });
  await getAuth().deleteUser(uid);
  logger.info(`account ${uid} deleted with its data`);
  return { deleted: true };
});
