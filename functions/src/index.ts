// Cloud Functions that do on a Firebase project what the embedded server does itself.

import path from 'node:path';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { onValueWritten } from 'firebase-functions/v2/database';
import { HttpsError, onCall, onRequest, type Request } from 'firebase-functions/v2/https';
import { defineSecret, defineString } from 'firebase-functions/params';
import { logger } from 'firebase-functions/v2';
import { HouseAds, catalogueIn } from '../../server/src/ads/house_ads';
import { BANNER_AD_PATH, REWARDED_AD_PATH } from '../../shared/endpoints';
import { isValidKey } from '../../shared/keys';
import { childPath, paths, ROOTS } from '../../shared/paths';
import type { ServedBanner, ServedRewardedAd } from '../../shared/served_ad';
import { apiEnvelope, apiError, HttpError } from '../../server/src/http/errors';
import { PushError, sendPush } from '../../server/src/push/sender';
import { isVapidKeys, type VapidKeys } from '../../server/src/push/vapid';
import { LIMITS, parseAnalyticsEvents, parseCrashReports } from '../../server/src/events/validate';
import { batchHandler, type BatchReply, type BatchRequest } from './event_batches';
import { deletePlayer, type PlayerServices } from './player_data';
import { parsePushRequest } from './push_request';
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
export const moveRecordHolders = onValueWritten(
  `/${ROOTS.wordRecords}/{year}/{word}`,
  async (event) => {
    const { year, word } = event.params;
    await moveHolderScores(
      rowDatabase(),
      year,
      word,
      event.data.before.val() as unknown,
      event.data.after.val() as unknown,
    );
  },
);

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

// The catalogue and its pictures ship as they are in the server's folder: the build copies it
// beside the compiled code, and Hosting serves the pictures at the same addresses as our server.
const ADS_DIR = path.join(__dirname, '../../server/src/ads/defaults');

const houseAdsOfProject = new HouseAds(catalogueIn(ADS_DIR, (text) => logger.warn(text)));

/** The house ads at the app's ad addresses, which Hosting rewrites to this function. */
export const houseAds = onRequest((req: Request, res) => {
  const url = new URL(req.originalUrl, 'http://hosting');
  try {
    let ad: ServedRewardedAd | ServedBanner;
    if (url.pathname === REWARDED_AD_PATH) ad = houseAdsOfProject.rewarded(url);
    else if (url.pathname === BANNER_AD_PATH) ad = houseAdsOfProject.banner(url);
    else throw apiError('NOT_FOUND', 'not found');
    res.set('cache-control', 'no-store').json(ad);
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    res.status(err.status).json(apiEnvelope(err));
  }
});

/** The project's Web Push key pair, as JSON `{"publicKey": ..., "privateKey": ...}`. */
const vapidKeys = defineSecret('VAPID_KEYS');
/** The operator's contact that push services see: a mailto: or https: address. */
const pushSubject = defineString('PUSH_SUBJECT');

function projectVapidKeys(): VapidKeys {
  let keys: unknown = null;
  try {
    keys = JSON.parse(vapidKeys.value());
  } catch {
    // Reported below, without the secret's text.
  }
  if (!isVapidKeys(keys)) throw new Error('the secret VAPID_KEYS holds no VAPID key pair');
  return keys;
}

/** The public half of the push key, which pages subscribe with (rewritten from Hosting). */
export const vapidPublicKey = onRequest({ secrets: [vapidKeys] }, (_req, res) => {
  res.json({ publicKey: projectVapidKeys().publicKey });
});

/**
 * Sends a notification to a player's stored device. Only an operator may: an account whose
 * token carries the custom claim `admin`.
 */
export const sendPushMessage = onCall({ secrets: [vapidKeys] }, async (request) => {
  if (request.auth?.token.admin !== true) {
    throw new HttpsError('permission-denied', 'Only an operator may send push messages');
  }
  const { uid, title, body } = parsePushRequest(request.data);
  const token: unknown = (
    await getDatabase()
      .ref(childPath(paths.user(uid), 'token'))
      .get()
  ).val();
  try {
    const messageId = await sendPush(
      token,
      { title, body },
      { keys: projectVapidKeys(), subject: pushSubject.value() },
    );
    logger.info(`push message ${messageId} sent to ${uid}`);
    return { messageId };
  } catch (err) {
    if (!(err instanceof PushError)) throw err;
    throw new HttpsError('failed-precondition', err.message);
  }
});
