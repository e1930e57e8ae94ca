/*
 * Drives one running server through the real Firebase SDK, so the client's own behaviour is
 * exercised along with the server's. A single server and its database serve all tests, while
 * clients are closed after each one; tests therefore keep to their own locations under `open`.
 * Most tests write through one client and watch through another, waiting with `until` for the
 * expected state because changes arrive asynchronously. A few reach into the server object itself,
 * to count calls on its store or to read the final value without a client.
 */
import {
  get,
  increment,
  endBefore,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByKey,
  startAfter,
  startAt,
  type QueryConstraint,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { setLogLevel } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { SdkClients, until, writeRulesFile } from '../../test_support/test_clients';

/**
 * Read and write rules set on `open` hold for everything beneath it. Boards under `open/indexed`
 * have an index on `score`; `open/unindexed` has none, so the same query can be run both ways.
 * Paths outside both keys, such as `nowhere`, match no rule.
 */
const RULES = {
  open: { '.read': true, '.write': true, indexed: { $board: { '.indexOn': ['score'] } } },
  locked: { '.read': false, '.write': false },
};

// The unindexed queries make the SDK warn about the missing index, as they should.
setLogLevel('error');

/**
 * Shared by the whole file, so data one test writes is still there for the next. `open/none` must
 * stay unwritten, since two tests rely on it being empty.
 */
let t: TestServer;
let clients: SdkClients;
beforeAll(async () => {
  // Some locations below are written whole, larger than any message of the app.
  t = await startTestServer({ rulesFile: writeRulesFile(RULES), maxMessageBytes: 4 * 1024 * 1024 });
  clients = new SdkClients(t.origin);
});
afterEach(async () => {
  // Closing the clients here also ends any listen a failed test left open, so it cannot add work
  // to later tests that count store calls.
  await clients.closeAll();
});
afterAll(async () => {
  // `t` is still undefined when the server failed to start; the `?.` keeps that first error from
  // being joined by a second one.
  await t?.close();
});

const keysOf = (s: DataSnapshot): string[] => {
  // Collected with `forEach` because it visits children in the query's order, which the tests
  // compare. The callback has a block body so that it returns nothing: a true result would end the
  // iteration.
  const keys: string[] = [];
  s.forEach((c) => {
    keys.push(c.key ?? '');
  });
  return keys;
};

describe('listens', () => {
  it('gives a listener the value, then each change another client makes', async () => {
    const [a, b] = [clients.open(), clients.open()];
    await set(ref(a, 'open/room'), { title: 'x' });
    const seen: unknown[] = [];
    const off = onValue(ref(b, 'open/room'), (s) => seen.push(s.val()));
    // The first value must arrive before the title changes; otherwise the listen could be answered
    // with `y` already in place and `seen` would lack its first entry.
    await until(
      ref(b, 'open/room'),
      (s) => s.val(),
      (v) => v?.title === 'x',
    );
    await set(ref(a, 'open/room/title'), 'y');
    // One update from the parent touches the room and a sibling. The room's listener should get a
    // single event for `n` and none for `other`.
    await update(ref(a, 'open'), { 'room/n': 1, other: true });
    await until(
      ref(b, 'open/room'),
      (s) => s.val(),
      (v) => v?.n === 1,
    );
    await set(ref(a, 'open/room'), null);
    await until(
      ref(b, 'open/room'),
      (s) => s.val(),
      (v) => v === null,
    );
    off();
    // Exact equality also rules out repeated events: four states, four calls.
    expect(seen).toEqual([{ title: 'x' }, { title: 'y' }, { title: 'y', n: 1 }, null]);
  });

  it('resolves server timestamps and increments on the server', async () => {
    const db = clients.open();
    const before = Date.now();
    await set(ref(db, 'open/sv'), { at: serverTimestamp(), n: increment(2) });
    await update(ref(db, 'open/sv'), { n: increment(5) });
    // Read through a fresh client, which has no local copy of the writes, so the value is the one
    // the server resolved: 2 + 5 = 7.
    const v = (await get(ref(clients.open(), 'open/sv'))).val() as { at: number; n: number };
    expect(v.n).toBe(7);
    expect(v.at).toBeGreaterThanOrEqual(before);
  });

  // The first case would reach 2^53, one past the largest safe integer; in the second, doubling
  // the largest finite number gives Infinity.
  it.each([
    ['past the largest safe integer', Number.MAX_SAFE_INTEGER, 1],
    ['to infinity', Number.MAX_VALUE, Number.MAX_VALUE],
  ])('refuses an increment that overflows %s and keeps the value', async (_name, start, by) => {
    const db = clients.open();
    await set(ref(db, 'open/overflow'), { n: start });
    await expect(update(ref(db, 'open/overflow'), { n: increment(by) })).rejects.toThrow(
      /INVALID_DATA/,
    );
    expect((await get(ref(clients.open(), 'open/overflow/n'))).val()).toBe(start);
    // A refused increment must leave the location usable: -1 is written plainly, then 0.5 is
    // added, giving -0.5.
    await update(ref(db, 'open/overflow'), { n: -1 });
    await update(ref(db, 'open/overflow'), { n: increment(0.5) });
    expect((await get(ref(clients.open(), 'open/overflow/n'))).val()).toBe(-0.5);
  });

  it('runs on-disconnect writes when the client goes away', async () => {
    const [a, b] = [clients.open(), clients.open()];
    await onDisconnect(ref(a, 'open/presence/a')).set({ online: false });
    await onDisconnect(ref(a, 'open/presence/c')).remove();
    await set(ref(a, 'open/presence/c'), 'kept');
    // Cancelling drops the queued removal at this path only, so `c` survives the disconnect while
    // the write queued for `a` still runs.
    await onDisconnect(ref(a, 'open/presence/c')).cancel();
    await clients.close(a);
    const v = await until(
      ref(b, 'open/presence'),
      (s) => s.val(),
      (v) => v?.a !== undefined,
    );
    expect(v).toEqual({ a: { online: false }, c: 'kept' });
  });
});

describe('leaderboard queries', () => {
  // Computes the expected window from all current scores with plain array operations,
  // independently of the server.
  type Window = (scores: [string, number][]) => [string, number][];
  // Equal scores are ordered by key, as the database does: with p4 and p5 both at 7, p4 comes
  // first. Sorting a copy leaves the caller's array alone.
  const byScore = (s: [string, number][]): [string, number][] =>
    [...s].sort(([ka, a], [kb, b]) => a - b || (ka < kb ? -1 : 1));
  const QUERIES: [string, QueryConstraint[], Window][] = [
    ['last 3 by score', [orderByChild('score'), limitToLast(3)], (s) => byScore(s).slice(-3)],
    ['first 2 by score', [orderByChild('score'), limitToFirst(2)], (s) => byScore(s).slice(0, 2)],
    [
      'score from 5',
      [orderByChild('score'), startAt(5)],
      (s) => byScore(s).filter(([, v]) => v >= 5),
    ],
    [
      'score below 7, last 2',
      [orderByChild('score'), endBefore(7), limitToLast(2)],
      (s) =>
        byScore(s)
          .filter(([, v]) => v < 7)
          .slice(-2),
    ],
    [
      'score equal to 7',
      [orderByChild('score'), equalTo(7)],
      (s) => byScore(s).filter(([, v]) => v === 7),
    ],
    [
      'first 2 keys after p2',
      [orderByKey(), startAfter('p2'), limitToFirst(2)],
      (s) =>
        [...s]
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .filter(([k]) => k > 'p2')
          .slice(0, 2),
    ],
  ];

  // Six queries on two nodes make twelve cases; only the boards under `indexed` have the index.
  const CASES = QUERIES.flatMap(([name, c, w]) =>
    ['indexed', 'unindexed'].map((node) => [name, node, c, w] as const),
  );
  it.each(CASES)(
    'keeps the window "%s" (%s) exact as children enter, move and leave',
    async (name, node, constraints, window) => {
      const [writer, reader] = [clients.open(), clients.open()];
      // Each case gets its own node, for example `open/indexed/last3byscore`, so no case starts
      // with another's children.
      const root = `open/${node}/${name.replace(/\W/g, '')}`;
      const scores = new Map<string, number>();
      // The order matters. For the last 3 by score, p3 rising to 12 leaves p5, p2, p3; removing p2
      // must then bring p4 back from outside the window. The sevens of p4, p5 and p7 exercise
      // ties.
      const steps: [string, number | null][] = [
        ['p1', 5],
        ['p2', 9],
        ['p3', 1],
        ['p4', 7],
        ['p5', 7],
        ['p3', 12],
        ['p2', null],
        ['p6', 0],
        ['p1', 8],
        ['p4', null],
        ['p3', 2],
        ['p7', 7],
      ];
      const board = query(ref(reader, root), ...constraints);
      // Held for the whole test, so each step below reads the same server listen.
      const hold = onValue(board, () => undefined);
      for (const [key, score] of steps) {
        await set(ref(writer, `${root}/${key}`), score === null ? null : { score, name: key });
        if (score === null) scores.delete(key);
        else scores.set(key, score);
        // The keys are compared in order, so a child in the wrong position fails just as a missing
        // one does.
        const want = window([...scores.entries()]).map(([k]) => k);
        const got = await until(board, keysOf, (k) => k.join() === want.join());
        expect(got).toEqual(want);
      }
      hold();
    },
  );
});

describe('fan-out', () => {
  it('evaluates a change once for a query that twenty clients listen to', async () => {
    const writer = clients.open();
    await set(ref(writer, 'open/indexed/fan'), { a: { score: 1 }, b: { score: 2 } });
    // One client per board, because a single client would share one listen among identical queries
    // and prove nothing about fan-out.
    const boards = Array.from({ length: 20 }, () =>
      query(ref(clients.open(), 'open/indexed/fan'), orderByChild('score'), limitToLast(2)),
    );
    const holds = boards.map((b) => onValue(b, () => undefined));
    await Promise.all(boards.map((b) => until(b, keysOf, (k) => k.join() === 'a,b')));
    // Spied on only after every board has its first window, so the evaluations that opened the
    // listens are not counted.
    const evaluate = vi.spyOn(t.server.database.engine.store, 'indexedWindow');
    await set(ref(writer, 'open/indexed/fan/c'), { score: 3 });
    await Promise.all(boards.map((b) => until(b, keysOf, (k) => k.join() === 'b,c')));
    expect(evaluate).toHaveBeenCalledTimes(1);
    evaluate.mockRestore();
    for (const off of holds) off();
  });
});

describe('queries without an index', () => {
  it('cost a commit a read of what changed, however large the node', async () => {
    const writer = clients.open();
    const wide: Record<string, { name: string }> = {};
    for (let i = 0; i < 2000; i++) wide[`k${i}`] = { name: `n${i}` };
    await set(ref(writer, 'open/unindexed/wide'), wide);
    const reader = clients.open();
    // Limits from 1 to 20 make twenty different queries, which cannot share one result.
    const queries = Array.from({ length: 20 }, (_, i) =>
      query(ref(reader, 'open/unindexed/wide'), orderByChild('name'), limitToFirst(i + 1)),
    );
    const holds = queries.map((q) => onValue(q, () => undefined));
    await Promise.all(queries.map((q, i) => until(q, keysOf, (k) => k.length === i + 1)));
    const read = vi.spyOn(t.server.database.engine.store, 'read');
    // `a` sorts before every name starting with `n`, so k5 moves to the front of all twenty
    // windows and each query has a change to wait for.
    await set(ref(writer, 'open/unindexed/wide/k5/name'), 'a');
    await Promise.all(queries.map((q) => until(q, keysOf, (k) => k[0] === 'k5')));
    const paths = read.mock.calls.map(([path]) => path.join('/'));
    read.mockRestore();
    // Without this check the loop below would pass on an empty list. A read of the whole `wide`
    // node would fail the pattern, which requires a path starting at k5.
    expect(paths.length).toBeGreaterThan(0);
    for (const p of paths) expect(p).toMatch(/^open\/unindexed\/wide\/k5/);
    for (const off of holds) off();
  });
});

describe('a large location', () => {
  it('is read in steps and still answered as of the latest commit', async () => {
    const writer = clients.open();
    const wide: Record<string, { n: number }> = {};
    for (let i = 0; i < 6000; i++) wide[`k${String(i).padStart(4, '0')}`] = { n: i };
    await set(ref(writer, 'open/steps'), wide);
    const reader = clients.open();
    // Connected first, so that the listen reaches the server together with the writes.
    await get(ref(reader, 'open/none'));
    let latest: unknown;
    const off = onValue(ref(reader, 'open/steps'), (s) => (latest = s.val()));
    // Writes all along the node while it is being read: before, inside and after each step.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        // Every hundredth key, from k0000 to k5900. One in three is removed and the others are
        // overwritten: i = 3 deletes k0300, i = 4 sets k0400 to -4.
        const key = `k${String(i * 100).padStart(4, '0')}`;
        return set(ref(writer, `open/steps/${key}`), i % 3 === 0 ? null : { n: -i });
      }),
    );
    // Taken once all writes are acknowledged, so it is the final state the listener has to reach.
    const want = JSON.stringify(t.server.database.get('open/steps'));
    // Polls for up to 200 rounds of 25 ms, about five seconds; the assertion after it decides the
    // result.
    for (let i = 0; i < 200 && JSON.stringify(latest) !== want; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    off();
    expect(JSON.stringify(latest)).toBe(want);
  });
});

describe('transactions', () => {
  it('ends exactly at the sum when 50 clients increment one counter', async () => {
    const dbs = Array.from({ length: 50 }, () => clients.open());
    let committed = 0;
    await Promise.all(
      dbs.map(async (db) => {
        // Under this much contention a client may use up the SDK's 25 attempts; it tries again.
        for (let attempt = 0; attempt < 20; attempt++) {
          // The function may run several times, as the SDK calls it again when the value it
          // started from is stale. It also gets null while the counter is absent or not yet known,
          // hence the 0.
          const r = await runTransaction(
            ref(db, 'open/counter'),
            (v: number | null) => (v ?? 0) + 1,
          )
            .then((r) => r.committed)
            .catch((err: Error) => {
              // Only running out of attempts is retried; any other error fails the test.
              if (err.message !== 'maxretry') throw err;
              return false;
            });
          if (r) {
            committed++;
            return;
          }
        }
      }),
    );
    expect(committed).toBe(50);
    // Less than 50 would mean a lost increment, more than 50 one applied twice.
    expect((await get(ref(clients.open(), 'open/counter'))).val()).toBe(50);
  });
});

describe('multi-path updates', () => {
  it('applies none of an update when one of its paths is refused', async () => {
    const db = clients.open();
    // Sent from the root so that one request spans an allowed and a refused path.
    await expect(update(ref(db), { 'open/half': 1, 'locked/half': 2 })).rejects.toThrow(
      'PERMISSION_DENIED',
    );
    expect((await get(ref(clients.open(), 'open/half'))).val()).toBeNull();
  });

  it('shows other listeners the whole update at once', async () => {
    const [a, b] = [clients.open(), clients.open()];
    await set(ref(a, 'open/pair'), { x: 0, y: 0 });
    const states: unknown[] = [];
    const off = onValue(ref(b, 'open/pair'), (s) => states.push(s.val()));
    await until(
      ref(b, 'open/pair'),
      (s) => s.val(),
      (v) => v?.x === 0,
    );
    for (let i = 1; i <= 5; i++) await update(ref(a, 'open'), { 'pair/x': i, 'pair/y': i });
    await until(
      ref(b, 'open/pair'),
      (s) => s.val(),
      (v) => v?.x === 5,
    );
    off();
    // A state such as x = 3 with y = 2 would show that the update had been delivered in parts.
    for (const s of states as { x: number; y: number }[]) expect(s.x).toBe(s.y);
  });
});

describe('access rules', () => {
  it('refuses reads, listens and writes the rules do not allow', async () => {
    const db = clients.open();
    await expect(set(ref(db, 'locked/x'), 1)).rejects.toThrow(
      'PERMISSION_DENIED: Permission denied',
    );
    await expect(get(ref(db, 'locked'))).rejects.toThrow('Permission denied');
    await expect(set(ref(db, 'nowhere'), 1)).rejects.toThrow('PERMISSION_DENIED');
    // A refused listen does not throw; the SDK reports it to the cancel callback, which resolves
    // this promise with the error.
    const error = await new Promise<Error>((resolve) =>
      onValue(ref(db, 'locked'), () => undefined, resolve),
    );
    expect(error.message).toBe(
      "permission_denied at /locked: Client doesn't have permission to access the desired data.",
    );
  });
});

describe('reads by the rest of the server', () => {
  it('reads a value as a snapshot would, arrays included', async () => {
    // The database keeps an array as children 0 and 1, so getting `words` back as an array shows
    // the direct read converts it like a snapshot's `val()`.
    await set(ref(clients.open(), 'open/list'), { words: ['ա', 'բ'], n: 2 });
    expect(t.server.database.get('open/list')).toEqual({ words: ['ա', 'բ'], n: 2 });
    expect(t.server.database.get('open/none')).toBeNull();
  });
});
