// Cloud Functions that do on a Firebase project what the embedded server does itself.

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { onValueWritten } from 'firebase-functions/v2/database';
import { HttpsError, onCall, onRequest, type Request } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import { isValidKey } from '../../server/src/database/tree';
import { LIMITS, parseAnalyticsEvents, parseCrashReports } from '../../server/src/events/validate';
import { batchHandler, type BatchReply, type BatchRequest } from './event_batches';
import { deletePlayer, type PlayerServices } from './player_data';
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

const projectServices: PlayerServices = {
  update: (values) => getDatabase().ref().update(values),
  removeAvatars: (uid) =>
    getStorage()
      .bucket()
      .deleteFiles({ prefix: `UserAvatars/${uid}/` }),
  removeAccount: (uid) => getAuth().deleteUser(uid),
};

/** Removes the signed-in player's records and avatar, then the account. */
export const deleteAccount = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (uid === undefined || !isValidKey(uid)) {
    throw new HttpsError('unauthenticated', 'Sign in to delete your account');
  }
  await deletePlayer(uid, Date.now(), projectServices);
  logger.info(`account ${uid} deleted with its data`);
  return { deleted: true };
});

function batchEndpoint(handle: (req: BatchRequest) => BatchReply) {
  return onRequest((req: Request, res) => {
    const reply = handle({
      method: req.method,
      contentType: req.get('content-type') ?? '',
      rawBody: req.rawBody,
      client: req.ip ?? '',
    });
    if (reply.retryAfterSeconds !== undefined)
      res.set('retry-after', String(reply.retryAfterSeconds));
    res.status(reply.status).json(reply.body);
  });
}

/** The app's crash reports, kept as error entries of the log. */
export const crashReports = batchEndpoint(
  batchHandler(LIMITS.crashBody, parseCrashReports, (reports, client) => {
    for (const report of reports) logger.error('crash report', { ...report, client });
  }),
);

/** The app's analytics events, kept as entries of the log. */
export const analyticsEvents = batchEndpoint(
  batchHandler(LIMITS.analyticsBody, parseAnalyticsEvents, (events, client) => {
    for (const event of events) logger.info('analytics event', { ...event, client });
  }),
);
