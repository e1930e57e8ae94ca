// The functions as a Firebase project runs them, with firebase-admin against our own server.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { RawClient, SdkClients, writeRulesFile } from '../../server/test_support/test_clients';
import { ROOTS } from '../../shared/paths';
import { userPaths } from '../../server/src/game_duties/user_data';
import { startTestServer, type TestServer } from '../../server/test_support/test_server';
import type * as Functions from './index';
import { dailyKeys, deletePlayer, periodBuckets } from './player_data';

/**
 * UserRecords has no write rule, so clients can read scores but not set them. The refused write in
 * the credential test depends on this.
 */
const RULES = {
  Users: { '.read': true, '.write': true },
  WordRecords: { '.read': true, '.write': true },
  UserRecords: { '.read': true },
};

// A record changing hands: a first holder, another player, the same one again, a third.
const WRITES = [
  { count: 2, id: 'ana' },
  { count: 3, id: 'ben' },
  { count: 4, id: 'ben' },
  { count: 5, id: 'cat' },
];
const PLAYERS = ['ana', 'ben', 'cat'];

/**
 * A new pair on each run; the public half is compared later with what the function publishes.
 */
const VAPID_KEYS = generateVAPIDKeys();

/**
 * One server, one set of clients and one loaded functions module serve all the suites, so data
 * that a test leaves behind is still there for the next.
 */
let t: TestServer;
let clients: SdkClients;
let functions: typeof Functions;
const adminApps: App[] = [];

/** firebase-admin, as on a project but pointed at a server of ours over plain http. */
function adminApp(origin: string): App {
  // The app needs a name of its own (admin-0, admin-1, …): the unnamed default app is the one
  // index.ts creates, and two apps cannot share a name.
  const app = initializeApp(
    { projectId: 'vorimo', databaseURL: `${origin}?ns=vorimo` },
    `admin-${adminApps.length}`,
  );
  // Kept so that afterAll can delete it; an app left open would hold its database connection.
  adminApps.push(app);
  return app;
}

beforeAll(async () => {
  t = await startTestServer({ rulesFile: writeRulesFile(RULES), emulatorAdmin: true });
  clients = new SdkClients(t.origin);
  // The functions' own default app reads its project from here, as in Cloud Functions.
  process.env.FIREBASE_CONFIG = JSON.stringify({
    projectId: 'vorimo',
    databaseURL: `${t.origin}?ns=vorimo`,
  });
  // A project's secret and parameter, as Cloud Functions hands them over.
  process.env.VAPID_KEYS = JSON.stringify(VAPID_KEYS);
  process.env.PUSH_SUBJECT = 'mailto:operator@example.am';
  // Imported only now because index.ts calls initializeApp() while it loads, and that reads
  // FIREBASE_CONFIG. The import at the top of the file is type-only and runs nothing.
  functions = await import('./index');
});
afterAll(async () => {
  await Promise.all(adminApps.map((app) => deleteApp(app)));
  // The default app was created inside index.ts and is not in adminApps, so it is looked up by
  // calling getApp without a name.
  const { getApp } = await import('firebase-admin/app');
  await deleteApp(getApp());
  await clients.closeAll();
  await t?.close();
});

describe('the administrator credential', () => {
  it('passes the rules only on a server that a test lets accept it', async () => {
    const allowed = getDatabase(adminApp(t.origin)).ref('UserRecords/2026/ana');
    await allowed.set({ name: 'A', score: 1 });
    expect((await allowed.get()).val()).toEqual({ name: 'A', score: 1 });
    // The takeover test compares the whole of UserRecords/2026, so a row left here would change
    // its result.
    await allowed.remove();

    // Where no test asks for it, the credential is only a bad token.
    const plain = await startTestServer({ rulesFile: writeRulesFile(RULES) });
    const raw = await RawClient.connect(plain.origin);
    try {
      expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
      // After the refused credential the connection is an ordinary client again, and the rules
      // deny it this write.
      expect((await raw.request('p', { p: 'UserRecords/2026/ana', d: 1 })).s).toBe(
        'permission_denied',
      );
    } finally {
      raw.close();
      await plain.close();
    }
  });
});

describe('the takeover trigger', () => {
  /** The event Cloud Functions delivers for a write at `path`. */
  const writtenEvent = (path: string, before: unknown, after: unknown) => ({
    specversion: '1.0' as const,
    id: `${path}:${JSON.stringify(after)}`,
    source: '//firebasedatabase.googleapis.com/projects/_/locations/europe-west1/instances/vorimo',
    type: 'google.firebase.database.ref.v1.written',
    time: new Date().toISOString(),
    instance: 'vorimo',
    firebasedatabasehost: new URL(t.origin).host,
    ref: path,
    location: 'europe-west1',
    data: { data: before, delta: after },
  });

  it('moves the scores the embedded server moves, once however often it runs', async () => {
    const db = clients.open();
    // Both ways of moving a score put the player's name in the row, so the names must exist before
    // the first record is written.
    for (const uid of PLAYERS) await set(ref(db, `Users/${uid}/name`), `Name ${uid}`);
    // The embedded server moves the scores of 2026 itself, in the record's own commit.
    for (const record of WRITES) await set(ref(db, 'WordRecords/2026/գետակ'), record);
    const embedded = (await get(ref(db, 'UserRecords/2026'))).val() as unknown;

    // The trigger, fed the same writes for 2027, retried once each as Cloud Functions may.
    let before: unknown = null;
    // Each write's `before` is the previous `after`, starting from null for a word without a
    // record. Only events are made for 2027 and no record is written there, so the embedded server
    // has nothing to move and the scores come from the trigger alone.
    for (const after of WRITES) {
      const event = writtenEvent('WordRecords/2027/գետակ', before, after);
      // The second run must find its move already remembered in the row, such as `գետակ:5:1` for
      // cat. Without that memory cat would end with 2.
      for (let run = 0; run < 2; run++) await functions.moveRecordHolders(event as never);
      before = after;
    }
    const moved = (await get(ref(db, 'UserRecords/2027'))).val() as Record<
      string,
      { name: string; score: number }
    >;
    // The trigger's rows also carry their remembered `moves`, which the embedded server's rows
    // lack, so only name and score are compared.
    const rows = Object.fromEntries(
      Object.entries(moved).map(([uid, { name, score }]) => [uid, { name, score }]),
    );
    expect(rows).toEqual(embedded);
    // Traced through WRITES: ana gains 1, then ben gains 1 and ana loses 1, ben's second write
    // changes no score, and cat gains 1 while ben loses 1. A former holder keeps a row with score
    // 0.
    expect(embedded).toEqual({
      ana: { name: 'Name ana', score: 0 },
      ben: { name: 'Name ben', score: 0 },
      cat: { name: 'Name cat', score: 1 },
    });
  });
});

describe('deleting an account on a Firebase project', () => {
  it('leaves nothing of the player, then removes the avatar and the account', async () => {
    const now = Date.now();
    // The keys come in order of time, so these are the latest ones. They keep the seeding small,
    // while deletePlayer still covers every bucket up to the same `now`.
    const buckets = periodBuckets(now).slice(-3);
    const days = dailyKeys(now).slice(-3);
    const pathsOf = (uid: string) =>
      userPaths(uid, (root) => (root === ROOTS.dailyResults ? days : buckets)).map((path) =>
        path.join('/'),
      );
    // The second player has the same buckets, which shows that the removal takes out one uid and
    // not a whole bucket.
    for (const uid of ['gone', 'stays'])
      for (const path of pathsOf(uid)) await t.seed(path, { name: uid, score: 1 });

    const steps: string[] = [];
    const admin = getDatabase(adminApp(t.origin));
    await deletePlayer('gone', now, {
      update: async (values) => {
        // The step is noted only after the server has confirmed the update, so the order below is
        // that of finished work.
        await admin.ref().update(values);
        steps.push('records');
      },
      // Storage and accounts are replaced by notes in `steps`; `void` drops the number that push
      // returns, as the service promises no value.
      removeAvatars: (uid) => Promise.resolve(void steps.push(`avatars of ${uid}`)),
      removeAccount: (uid) => Promise.resolve(void steps.push(`account of ${uid}`)),
    });

    expect(steps).toEqual(['records', 'avatars of gone', 'account of gone']);
    // Read straight from the server's database, past the rules; the second argument names the path
    // when a check fails.
    for (const path of pathsOf('gone')) expect(t.server.database.get(path), path).toBeNull();
    for (const path of pathsOf('stays')) expect(t.server.database.get(path), path).not.toBeNull();
  });

  it('refuses a caller who is not signed in', async () => {
    // `run` calls the handler directly. With no `auth` in the request it throws before any service
    // is touched.
    const call = functions.deleteAccount.run({ data: null, rawRequest: {} } as never);
    await expect(call).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

/** What an HTTPS function answers to a GET of `url`, as Hosting would pass it on. */
async function callFunction(
  handler: (req: never, res: never) => unknown,
  url: string,
): Promise<{ status: number; body: unknown }> {
  // 200 is the status of a reply whose handler never sets one, as in Express.
  const reply = { status: 200, body: undefined as unknown };
  const res = {
    // Headers are dropped, but each method returns `res` because the handlers chain their calls,
    // as in `res.status(…).json(…)`.
    set: () => res,
    status: (status: number) => ((reply.status = status), res),
    json: (body: unknown) => ((reply.body = body), res),
  };
  const req = { originalUrl: url, url, method: 'GET', headers: {}, get: () => undefined };
  await handler(req as never, res as never);
  return reply;
}

describe('the house ads on a Firebase project', () => {
  const UNIT = 'ca-app-pub-0000000000000000/0000000001';
  it.each([
    `/api/ads/rewarded?adUnitId=${UNIT}`,
    `/api/ads/rewarded?adUnitId=${UNIT}&test=1`,
    `/api/ads/banner?adUnitId=${UNIT}&width=390&maxHeight=60`,
    `/api/ads/banner?adUnitId=${UNIT}&width=0&maxHeight=60`,
    '/api/ads/rewarded?adUnitId=nonsense',
  ])('answers %s as our server does', async (url) => {
    // The expected answer is fetched from the running server and not written down here, so status
    // and body must agree for refused queries too.
    const ours = await fetch(t.origin + url);
    expect(await callFunction(functions.houseAds, url)).toEqual({
      status: ours.status,
      body: await ours.json(),
    });
  });
});

describe('push messages on a Firebase project', () => {
  // An undefined `token` leaves `auth` undefined, which stands for a caller who is not signed in.
  const send = (token: Record<string, unknown> | undefined, data: unknown) =>
    functions.sendPushMessage.run({
      auth: token && { uid: 'operator', token },
      data,
      rawRequest: {},
    } as never);
  // No test stores a device token for ana, so a request that passes the other checks ends at the
  // device lookup.
  const notice = { uid: 'ana', title: 'Vorimo', body: 'A new word is waiting' };

  it('publishes the public half of the project’s key', async () => {
    expect(await callFunction(functions.vapidPublicKey, '/push/v1/vapidPublicKey')).toEqual({
      status: 200,
      body: { publicKey: VAPID_KEYS.publicKey },
    });
  });

  it.each([
    ['a caller who is not signed in', undefined, notice, 'permission-denied'],
    ['a player who is no operator', { admin: false }, notice, 'permission-denied'],
    ['a request without a player', { admin: true }, { ...notice, uid: 'a/b' }, 'invalid-argument'],
    ['a body too long', { admin: true }, { ...notice, body: 'x'.repeat(501) }, 'invalid-argument'],
    ['a player without a device', { admin: true }, notice, 'failed-precondition'],
    // Past the checks of the request: a body of the longest kind reaches the device lookup.
    [
      'a longest body to a player without a device',
      { admin: true },
      { ...notice, body: 'x'.repeat(500) },
      'failed-precondition',
    ],
  ])('refuses %s', async (_, token, data, code) => {
    // The code tells which check refused: first the operator's claim, then the request's contents,
    // then the device. A body of 501 characters fails the second check, while one of 500 gets
    // through to the third.
    await expect(send(token, data)).rejects.toMatchObject({ code });
  });
});
