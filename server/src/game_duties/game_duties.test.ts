/*
 * Exercises the word-record takeover and the deletion of a player's data. The takeover is checked
 * first through its pure functions, then through a running test server, where a client's write to
 * WordRecords makes the engine's hook change UserRecords in the same commit. One server lives for
 * the whole run and keeps its data between tests, while the clients are closed after each. The
 * tests therefore use different words and uids, and the race must come first because it expects
 * UserRecords/2026 to start empty.
 */
import { get, onValue, ref, runTransaction, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SdkClients, until, writeRulesFile } from '../../test_support/test_clients';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { deleteUserData } from '.';
import { movedRow, movesAt, recordLocations, recordMoves } from './record_takeover';

/**
 * UserRecords has no write rule, so a score that appears there came from the server's hook and not
 * from a client. The keys also serve the last test as the list of roots to read back.
 */
const RULES = {
  Users: { '.read': true, '.write': true },
  WordRecords: { '.read': true, '.write': true },
  UserRecords: { '.read': true },
  UserAybs: { '.read': true, '.write': true },
  UniqueWords: { '.read': true, '.write': true },
  UserStatistics: { '.read': true, '.write': true },
  UserDiamonds: { '.read': true, '.write': true },
  UserPremium: { '.read': true, '.write': true },
  LastBonus: { '.read': true, '.write': true },
  DailyResults: { '.read': true, '.write': true },
};

let t: TestServer;
let clients: SdkClients;
beforeAll(async () => {
  t = await startTestServer({ rulesFile: writeRulesFile(RULES) });
  clients = new SdkClients(t.origin);
});
afterEach(async () => {
  await clients.closeAll();
});
afterAll(async () => {
  // If startup failed, `t` is still undefined, and the optional call keeps that failure from being
  // followed by a second one here.
  await t?.close();
});

describe('the takeover as pure functions', () => {
  // The gain comes before the loss in the expected arrays, and toEqual compares that order too. An
  // unusable new id makes no move at all, so the previous holder would not lose a record to it.
  it.each([
    ['a first holder', null, { id: 'a', count: 1 }, [{ year: '2026', uid: 'a', delta: 1 }]],
    [
      'a new holder',
      { id: 'a', count: 1 },
      { id: 'b', count: 2 },
      [
        { year: '2026', uid: 'b', delta: 1 },
        { year: '2026', uid: 'a', delta: -1 },
      ],
    ],
    ['the same holder again', { id: 'a', count: 1 }, { id: 'a', count: 2 }, []],
    ['a removed record', { id: 'a', count: 1 }, null, []],
    ['an id that is no key', null, { id: 'a/b', count: 1 }, []],
  ])('%s', (_, before, after, moves) => {
    expect(recordMoves('2026', before, after)).toEqual(moves);
  });

  // `as const` keeps the deltas as the literals 1 and -1 that movedRow accepts. A gain creates a
  // missing row from zero, but a loss on a missing row gives null, so nothing is written.
  it.each([
    ['a gain without a row', null, 'N', 1, { name: 'N', score: 1 }],
    ['a gain on a row', { name: 'old', score: 2 }, 'N', 1, { name: 'N', score: 3 }],
    ['a loss on a row', { name: 'N', score: 1 }, undefined, -1, { name: '', score: 0 }],
    ['a loss without a row', null, 'N', -1, null],
  ] as const)('moves %s', (_, row, name, delta, moved) => {
    expect(movedRow(row, name, delta)).toEqual(moved);
  });

  it('finds the records a write can touch and the moves of a whole year', () => {
    // The empty path is a write at the root, which can touch any record. It yields the bare
    // WordRecords prefix, which absorbs the deeper path, while the Users path yields nothing.
    expect(recordLocations([['WordRecords', '2026', 'w', 'id'], ['Users', 'a'], []])).toEqual([
      ['WordRecords'],
    ]);
    expect(
      recordLocations([
        ['WordRecords', '2026', 'w', 'id'],
        ['WordRecords', '2026'],
      ]),
    ).toEqual([['WordRecords', '2026']]);
    // Only w1 changes hands, from a to c. In w2 the count rises but the holder stays b, so it adds
    // no move.
    const before = { w1: { id: 'a', count: 1 }, w2: { id: 'b', count: 1 } };
    const after = { w1: { id: 'c', count: 2 }, w2: { id: 'b', count: 2 } };
    expect(movesAt(['WordRecords', '2026'], before, after)).toEqual([
      { year: '2026', uid: 'c', delta: 1 },
      { year: '2026', uid: 'a', delta: -1 },
    ]);
  });
});

describe('the word-record takeover', () => {
  it('moves exactly one record per takeover while many players race for one word', async () => {
    const players = Array.from({ length: 8 }, (_, i) => ({ uid: `racer${i}`, db: clients.open() }));
    // The names must be stored before the race, because the hook copies the profile name into the
    // row at the moment of the move.
    await Promise.all(players.map((p) => set(ref(p.db, `Users/${p.uid}/name`), `Name ${p.uid}`)));
    const watcher = clients.open();
    const seen: unknown[] = [];
    // Collects each state the listener is given, including a possible null from before the first
    // takeover, for the sum check at the end.
    const off = onValue(ref(watcher, 'UserRecords/2026'), (s) => seen.push(s.val()));
    // Racer i bids i + 1 and aborts by returning undefined if the stored count is already that
    // high. With 3 stored, racer2 gives up and racer3 writes 4. How many takeovers happen depends
    // on timing, but racer7's bid of 8 beats the rest in any order.
    await Promise.all(
      players.map((p, i) =>
        runTransaction(ref(p.db, 'WordRecords/2026/բառարան'), (rec: { count: number } | null) =>
          rec && rec.count >= i + 1 ? undefined : { count: i + 1, id: p.uid },
        ),
      ),
    );
    // The watcher's socket may lag the winner's acknowledgement; wait for the last move.
    const records = await until(
      ref(watcher, 'UserRecords/2026'),
      (s) => s.val() as Record<string, { name: string; score: number }>,
      (v) => v?.racer7?.score === 1,
    );
    expect((await get(ref(watcher, 'WordRecords/2026/բառարան'))).val()).toEqual({
      count: 8,
      id: 'racer7',
    });
    expect(records.racer7).toEqual({ name: 'Name racer7', score: 1 });
    // A racer who held the record for a while keeps a row with score 0, and one who never held it
    // has no row, so only existing rows are checked.
    for (const [uid, r] of Object.entries(records)) {
      if (uid !== 'racer7') expect(r.score).toBe(0);
    }
    await until(
      ref(watcher, 'UserRecords/2026/racer7/score'),
      (s) => s.val(),
      (v) => v === 1,
    );
    off();
    // Each takeover reached the watcher whole: the scores it saw always summed to one.
    for (const state of seen as (Record<string, { score: number }> | null)[]) {
      // When racer7 takes the word from racer3, +1 and -1 land in one commit. Separate commits
      // could show the watcher a sum of 2 or 0.
      const sum = Object.values(state ?? {}).reduce((n, r) => n + r.score, 0);
      expect(sum).toBe(state ? 1 : 0);
    }
  });

  it('moves nothing when the holder beats their own record', async () => {
    const db = clients.open();
    // The first write finds no holder and gives solo one point; the second finds the same id and
    // moves nothing. The name is empty because no Users/solo profile exists.
    await set(ref(db, 'WordRecords/2026/ձմեռ'), { count: 3, id: 'solo' });
    await set(ref(db, 'WordRecords/2026/ձմեռ'), { count: 4, id: 'solo' });
    expect((await get(ref(db, 'UserRecords/2026/solo'))).val()).toEqual({ name: '', score: 1 });
  });
});

describe('a takeover from a deleted account', () => {
  it('gives the new holder the record and recreates nothing for the old one', async () => {
    const db = clients.open();
    await set(ref(db, 'WordRecords/2026/թուղթ'), { count: 2, id: 'ghost' });
    expect((await get(ref(db, 'UserRecords/2026/ghost/score'))).val()).toBe(1);
    // This removes ghost's UserRecords row but leaves the word record naming ghost as holder, so
    // the next write still produces a loss for an account without a row.
    await deleteUserData(t.server.database.engine, 'ghost');
    await set(ref(db, 'WordRecords/2026/թուղթ'), { count: 3, id: 'heir' });
    const reader = clients.open();
    expect((await get(ref(reader, 'UserRecords/2026/heir/score'))).val()).toBe(1);
    expect((await get(ref(reader, 'UserRecords/2026/ghost'))).val()).toBeNull();
  });
});

describe('deleteUserData', () => {
  it('removes every record of one player in one commit and keeps word records', async () => {
    const db = clients.open();
    const uid = 'leaver';
    // Covers both layouts: rows directly under a root and rows under a period or day. The stayer
    // rows share buckets with the leaver, to show that a bucket is not removed whole.
    await update(ref(db), {
      [`Users/${uid}`]: { name: 'L' },
      [`UserAybs/${uid}`]: { name: 'L', aybs: 5 },
      [`UserAybs/2026/${uid}`]: { name: 'L', aybs: 5 },
      [`UserAybs/202612/${uid}`]: { name: 'L', aybs: 5 },
      [`UserAybs/202612/stayer`]: { name: 'S', aybs: 1 },
      [`UniqueWords/${uid}`]: { words: ['ա'], score: 1 },
      [`UserStatistics/${uid}`]: { name: 'L', games: 1, avgWordCount: 1 },
      [`UserDiamonds/${uid}`]: { name: 'L', diamonds: 3 },
      [`UserPremium/${uid}`]: { name: 'L', premium: 1 },
      [`LastBonus/${uid}`]: { name: 'L', time: 1 },
      [`DailyResults/20261220/${uid}`]: { name: 'L', score: 3, aybs: 20 },
      [`DailyResults/20261220/stayer`]: { name: 'S', score: 1, aybs: 7 },
    });
    // Also makes the hook create UserRecords/2025/leaver, a row the client could not write itself.
    await set(ref(db, 'WordRecords/2025/գիրք'), { count: 2, id: uid });
    // Listening starts before the deletion, so the wait ends only once this client sees the row as
    // null.
    const watched = until(
      ref(db, `UserAybs/202612/${uid}`),
      (s) => s.val(),
      (v) => v === null,
    );
    await deleteUserData(t.server.database.engine, uid);
    await watched;
    const reader = clients.open();
    const left: Record<string, unknown> = {};
    for (const root of Object.keys(RULES).filter((k) => k !== 'open' && k !== 'locked')) {
      left[root] = (await get(ref(reader, root))).val();
    }
    // The colon makes the pattern match the uid as a key only. The kept word record holds it as a
    // value, "id":"leaver", which is allowed.
    expect(JSON.stringify(left)).not.toMatch(/"leaver":/);
    // A partial match, since other entries may exist under the root; the WordRecords check needs
    // this because earlier tests left 2026 records there.
    expect(left.UserAybs).toMatchObject({ '202612': { stayer: { name: 'S', aybs: 1 } } });
    expect(left.DailyResults).toEqual({ '20261220': { stayer: { name: 'S', score: 1, aybs: 7 } } });
    expect(left.WordRecords).toMatchObject({ '2025': { գիրք: { count: 2, id: uid } } });
  });
});
