import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SdkClients, writeRulesFile } from '../../server/src/database/test_clients';
import { startTestServer, type TestServer } from '../../server/src/test_server';
import { bucketKeys } from '../../app/utility/text_utility';
import { LIMITS, parseCrashReports, RATE } from '../../server/src/events/validate';
import { batchHandler } from './event_batches';
import { playerDataRemoval } from './player_data';
import { moveHolderScores, type RowDatabase } from './record_moves';

/** A database in memory, its transactions run once on the value now. */
function memoryDatabase(values: Record<string, unknown>): RowDatabase {
  return {
    get: (path) => Promise.resolve(values[path] ?? null),
    transaction: (path, update) => {
      values[path] = update(values[path] ?? null);
      return Promise.resolve();
    },
  };
}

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

let t: TestServer;
let clients: SdkClients;
beforeAll(async () => {
  t = await startTestServer({ rulesFile: writeRulesFile(RULES) });
  clients = new SdkClients(t.origin);
});
afterAll(async () => {
  await clients.closeAll();
  await t?.close();
});

describe('the takeover trigger', () => {
  it('moves the scores the embedded server moves, once however often it runs', async () => {
    const db = clients.open();
    for (const uid of PLAYERS) await set(ref(db, `Users/${uid}/name`), `Name ${uid}`);
    for (const record of WRITES) await set(ref(db, 'WordRecords/2026/գետակ'), record);
    const embedded = (await get(ref(db, 'UserRecords/2026'))).val() as unknown;

    const values: Record<string, unknown> = {};
    for (const uid of PLAYERS) values[`Users/${uid}/name`] = `Name ${uid}`;
    const memory = memoryDatabase(values);
    let before: unknown = null;
    for (const after of WRITES) {
      // A retried trigger runs a second time for the same write.
      for (let run = 0; run < 2; run++) {
        await moveHolderScores(memory, '2026', 'գետակ', before, after);
      }
      before = after;
    }
    const rows: Record<string, unknown> = {};
    for (const uid of PLAYERS) {
      const { name, score } = values[`UserRecords/2026/${uid}`] as { name: string; score: number };
      rows[uid] = { name, score };
    }
    expect(rows).toEqual(embedded);
    expect(embedded).toEqual({
      ana: { name: 'Name ana', score: 0 },
      ben: { name: 'Name ben', score: 0 },
      cat: { name: 'Name cat', score: 1 },
    });
  });
});

describe('the removal of a player on a Firebase project', () => {
  it('reaches the period buckets of today and of the first year', () => {
    const now = Date.UTC(2026, 11, 21, 12);
    const { year, month, week } = bucketKeys(now);
    const removal = playerDataRemoval('u1', now);
    for (const path of [
      'Users/u1',
      'UserAybs/u1',
      `UserAybs/${week}/u1`,
      `UserAybs/${month}/u1`,
      `UserRecords/${year}/u1`,
      'UserRecords/2025/u1',
      'DailyResults/20250101/u1',
      'DailyResults/20261221/u1',
      'LastBonus/u1',
    ]) {
      expect(removal).toHaveProperty([path], null);
    }
    expect(Object.keys(removal).some((p) => p.startsWith('WordRecords'))).toBe(false);
  });
});

describe('the crash-report endpoint', () => {
  const REPORT = { message: 'm', stack: 's', fatal: false, time: 1, page: '/' };
  const body = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
  const ok = { method: 'POST', contentType: 'application/json', client: 'c1' };

  it.each([
    ['a batch', { ...ok, rawBody: body({ reports: [REPORT] }) }, 200, { accepted: 1 }],
    ['a GET', { ...ok, method: 'GET', rawBody: Buffer.alloc(0) }, 405, undefined],
    ['text', { ...ok, contentType: 'text/plain', rawBody: body({}) }, 415, undefined],
    ['too big', { ...ok, rawBody: Buffer.alloc(LIMITS.crashBody + 1, 32) }, 413, undefined],
    ['not JSON', { ...ok, rawBody: Buffer.from('{') }, 400, undefined],
    [
      'a bad report',
      { ...ok, rawBody: body({ reports: [{ ...REPORT, fatal: 1 }] }) },
      400,
      undefined,
    ],
  ])('answers %s as the server does', (_, req, status, reply) => {
    const kept: unknown[] = [];
    const handle = batchHandler(LIMITS.crashBody, parseCrashReports, (r) => kept.push(...r));
    const answer = handle(req);
    expect(answer.status).toBe(status);
    if (reply) expect(answer.body).toEqual(reply);
    expect(kept).toEqual(status === 200 ? [REPORT] : []);
  });

  it('refuses a client past its burst until it refills', () => {
    let now = 0;
    const handle = batchHandler(
      LIMITS.crashBody,
      parseCrashReports,
      () => undefined,
      () => now,
    );
    const send = (): number => handle({ ...ok, rawBody: body({ reports: [REPORT] }) }).status;
    for (let i = 0; i < RATE.burst; i++) expect(send()).toBe(200);
    expect(send()).toBe(429);
    now += RATE.refillMs;
    expect(send()).toBe(200);
  });
});
