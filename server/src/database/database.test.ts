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
  type Query,
} from 'firebase/database';
import { setLogLevel } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test_server';
import { SdkClients, writeRulesFile } from './test_clients';

const RULES = {
  open: { '.read': true, '.write': true, indexed: { $board: { '.indexOn': ['score'] } } },
  locked: { '.read': false, '.write': false },
  Users: { '.read': true, '.write': true },
  WordRecords: { '.read': true, '.write': true },
  UserRecords: { '.read': true },
  UserAybs: { '.read': true, '.write': true },
  UniqueWords: { '.read': true, '.write': true },
  UserStatistics: { '.read': true, '.write': true },
  UserDiamonds: { '.read': true, '.write': true },
  UserPremium: { '.read': true, '.write': true },
  LastBonus: { '.read': true, '.write': true },
};

// The unindexed queries make the SDK warn about the missing index, as they should.
setLogLevel('error');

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
  await t?.close();
});

/** Resolves once the listened value satisfies `ok`; rejects after 10 s. */
function until<T>(q: Query, read: (s: DataSnapshot) => T, ok: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    let last: T | undefined;
    let done = false;
    const finish = (): void => {
      done = true;
      clearTimeout(timer);
      sub.off?.();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`never saw the expected value; last: ${JSON.stringify(last)}`));
    }, 10_000);
    // The first value may arrive synchronously, before onValue returns.
    const sub: { off?: () => void } = {};
    sub.off = onValue(q, (snap) => {
      last = read(snap);
      if (!done && ok(last)) {
        finish();
        resolve(last);
      }
    });
    if (done) sub.off();
  });
}

const keysOf = (s: DataSnapshot): string[] => {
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
    await until(
      ref(b, 'open/room'),
      (s) => s.val(),
      (v) => v?.title === 'x',
    );
    await set(ref(a, 'open/room/title'), 'y');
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
    expect(seen).toEqual([{ title: 'x' }, { title: 'y' }, { title: 'y', n: 1 }, null]);
  });

  it('resolves server timestamps and increments on the server', async () => {
    const db = clients.open();
    const before = Date.now();
    await set(ref(db, 'open/sv'), { at: serverTimestamp(), n: increment(2) });
    await update(ref(db, 'open/sv'), { n: increment(5) });
    const v = (await get(ref(clients.open(), 'open/sv'))).val() as { at: number; n: number };
    expect(v.n).toBe(7);
    expect(v.at).toBeGreaterThanOrEqual(before);
  });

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
    await update(ref(db, 'open/overflow'), { n: -1 });
    await update(ref(db, 'open/overflow'), { n: increment(0.5) });
    expect((await get(ref(clients.open(), 'open/overflow/n'))).val()).toBe(-0.5);
  });

  it('runs on-disconnect writes when the client goes away', async () => {
    const [a, b] = [clients.open(), clients.open()];
    await onDisconnect(ref(a, 'open/presence/a')).set({ online: false });
    await onDisconnect(ref(a, 'open/presence/c')).remove();
    await set(ref(a, 'open/presence/c'), 'kept');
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
  type Window = (scores: [string, number][]) => [string, number][];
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

  const CASES = QUERIES.flatMap(([name, c, w]) =>
    ['indexed', 'unindexed'].map((node) => [name, node, c, w] as const),
  );
  it.each(CASES)(
    'keeps the window "%s" (%s) exact as children enter, move and leave',
    async (name, node, constraints, window) => {
      const [writer, reader] = [clients.open(), clients.open()];
      const root = `open/${node}/${name.replace(/\W/g, '')}`;
      const scores = new Map<string, number>();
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
    const boards = Array.from({ length: 20 }, () =>
      query(ref(clients.open(), 'open/indexed/fan'), orderByChild('score'), limitToLast(2)),
    );
    const holds = boards.map((b) => onValue(b, () => undefined));
    await Promise.all(boards.map((b) => until(b, keysOf, (k) => k.join() === 'a,b')));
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
    const queries = Array.from({ length: 20 }, (_, i) =>
      query(ref(reader, 'open/unindexed/wide'), orderByChild('name'), limitToFirst(i + 1)),
    );
    const holds = queries.map((q) => onValue(q, () => undefined));
    await Promise.all(queries.map((q, i) => until(q, keysOf, (k) => k.length === i + 1)));
    const read = vi.spyOn(t.server.database.engine.store, 'read');
    await set(ref(writer, 'open/unindexed/wide/k5/name'), 'a');
    await Promise.all(queries.map((q) => until(q, keysOf, (k) => k[0] === 'k5')));
    const paths = read.mock.calls.map(([path]) => path.join('/'));
    read.mockRestore();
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
        const key = `k${String(i * 100).padStart(4, '0')}`;
        return set(ref(writer, `open/steps/${key}`), i % 3 === 0 ? null : { n: -i });
      }),
    );
    const want = JSON.stringify(t.server.database.get('open/steps'));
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
          const r = await runTransaction(
            ref(db, 'open/counter'),
            (v: number | null) => (v ?? 0) + 1,
          )
            .then((r) => r.committed)
            .catch((err: Error) => {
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
    expect((await get(ref(clients.open(), 'open/counter'))).val()).toBe(50);
  });
});

describe('multi-path updates', () => {
  it('applies none of an update when one of its paths is refused', async () => {
    const db = clients.open();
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
    const error = await new Promise<Error>((resolve) =>
      onValue(ref(db, 'locked'), () => undefined, resolve),
    );
    expect(error.message).toBe(
      "permission_denied at /locked: Client doesn't have permission to access the desired data.",
    );
  });
});

describe('the word-record takeover', () => {
  it('moves exactly one record per takeover while many players race for one word', async () => {
    const players = Array.from({ length: 8 }, (_, i) => ({ uid: `racer${i}`, db: clients.open() }));
    await Promise.all(players.map((p) => set(ref(p.db, `Users/${p.uid}/name`), `Name ${p.uid}`)));
    const watcher = clients.open();
    const seen: unknown[] = [];
    const off = onValue(ref(watcher, 'UserRecords/2026'), (s) => seen.push(s.val()));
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
      const sum = Object.values(state ?? {}).reduce((n, r) => n + r.score, 0);
      expect(sum).toBe(state ? 1 : 0);
    }
  });

  it('moves nothing when the holder beats their own record', async () => {
    const db = clients.open();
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
    await t.server.database.deleteUserData('ghost');
    await set(ref(db, 'WordRecords/2026/թուղթ'), { count: 3, id: 'heir' });
    const reader = clients.open();
    expect((await get(ref(reader, 'UserRecords/2026/heir/score'))).val()).toBe(1);
    expect((await get(ref(reader, 'UserRecords/2026/ghost'))).val()).toBeNull();
  });
});

describe('reads by the rest of the server', () => {
  it('reads a value as a snapshot would, arrays included', async () => {
    await set(ref(clients.open(), 'open/list'), { words: ['ա', 'բ'], n: 2 });
    expect(t.server.database.get('open/list')).toEqual({ words: ['ա', 'բ'], n: 2 });
    expect(t.server.database.get('open/none')).toBeNull();
  });
});

describe('deleteUserData', () => {
  it('removes every record of one player in one commit and keeps word records', async () => {
    const db = clients.open();
    const uid = 'leaver';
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
    });
    await set(ref(db, 'WordRecords/2025/գիրք'), { count: 2, id: uid });
    const watched = until(
      ref(db, `UserAybs/202612/${uid}`),
      (s) => s.val(),
      (v) => v === null,
    );
    await t.server.database.deleteUserData(uid);
    await watched;
    const reader = clients.open();
    const left: Record<string, unknown> = {};
    for (const root of Object.keys(RULES).filter((k) => k !== 'open' && k !== 'locked')) {
      left[root] = (await get(ref(reader, root))).val();
    }
    expect(JSON.stringify(left)).not.toMatch(/"leaver":/);
    expect(left.UserAybs).toMatchObject({ '202612': { stayer: { name: 'S', aybs: 1 } } });
    expect(left.WordRecords).toMatchObject({ '2025': { գիրք: { count: 2, id: uid } } });
  });
});
