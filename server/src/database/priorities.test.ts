/*
 * Runs Firebase SDK clients, and a raw protocol client for input that must be refused, against one
 * real server to check how priorities are stored, ordered, pushed and used in transactions. A test
 * typically writes through one client and reads through another, so what it compares has passed
 * through the server. The server and its data last for the whole file while clients are closed
 * after each test, which is why most tests take a new path from the shared counter.
 */
import {
  endAt,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildMoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type QueryConstraint,
} from 'firebase/database';
import { setLogLevel } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { RawClient, SdkClients, until, writeRulesFile } from '../../test_support/test_clients';

/**
 * The two validated branches accept only numbers, so a priority that reached the rules as a child,
 * or as a wrapper around a leaf, would get the write refused. The index on score serves the
 * orderByChild test.
 */
const RULES = {
  open: { '.read': true, '.write': true, indexed: { $board: { '.indexOn': ['score'] } } },
  numbers: { '.read': true, '.write': true, $set: { $k: { '.validate': 'newData.isNumber()' } } },
  typed: { '.read': true, '.write': true, '.validate': 'newData.isNumber()' },
};

// Queries by priority carry no index, and the SDK warns about that.
setLogLevel('error');

let t: TestServer;
let clients: SdkClients;
const raw: RawClient[] = [];
let n = 0;
beforeAll(async () => {
  t = await startTestServer({ rulesFile: writeRulesFile(RULES) });
  clients = new SdkClients(t.origin);
});
// splice(0) empties the list while handing over its clients, so a later test does not close them
// again. Data on the server stays.
afterEach(async () => {
  for (const c of raw.splice(0)) c.close();
  await clients.closeAll();
});
afterAll(async () => {
  // The optional call covers a server that failed to start, when t is still undefined.
  await t?.close();
});

/** A location no other test writes. */
const fresh = (): string => `open/p${++n}`;

/** What a client that never wrote there reads from the server. */
async function exportedByServer(path: string): Promise<unknown> {
  // exportVal keeps priorities, which val() would drop. A newly opened client holds no local copy
  // of the path, so the answer cannot come from the writer's own cache.
  return (await get(ref(clients.open(), path))).exportVal();
}

/**
 * Walks the snapshot with forEach because that follows the query's order, whereas the plain object
 * from val() does not carry it.
 */
const keysOf = (s: DataSnapshot): string[] => {
  const keys: string[] = [];
  s.forEach((c) => {
    keys.push(c.key ?? '');
  });
  return keys;
};

type Step = (db: Database, path: string) => Promise<void>;

describe('priorities', () => {
  // Each row lists writes to run in turn and the export form expected afterwards. A priority
  // survives writes below its node, goes when the node is overwritten without one or becomes
  // empty, and cannot exist on an empty node. Increments resolve against the stored priority even
  // when the whole node is replaced: 5 + 2 = 7, then 7 + 3 = 10.
  it.each<[string, Step[], unknown]>([
    [
      'a leaf set with one',
      [(db, p) => setWithPriority(ref(db, p), 'x', 5)],
      { '.value': 'x', '.priority': 5 },
    ],
    [
      'an object set with one',
      [(db, p) => setWithPriority(ref(db, p), { a: 1 }, 'p')],
      { a: 1, '.priority': 'p' },
    ],
    [
      'priorities in the export form',
      [(db, p) => set(ref(db, p), { a: { '.value': 1, '.priority': 2 }, b: 3, '.priority': 1 })],
      { a: { '.value': 1, '.priority': 2 }, b: 3, '.priority': 1 },
    ],
    [
      'setPriority on a leaf',
      [(db, p) => set(ref(db, p), 7), (db, p) => setPriority(ref(db, p), 3)],
      { '.value': 7, '.priority': 3 },
    ],
    [
      'an update of .priority',
      [(db, p) => set(ref(db, p), { a: 1 }), (db, p) => update(ref(db, p), { '.priority': 4 })],
      { a: 1, '.priority': 4 },
    ],
    [
      "an update of a child's .priority",
      [
        (db, p) => set(ref(db, p), { a: 1, b: 2 }),
        (db, p) => update(ref(db, p), { 'b/.priority': 'z', a: 5 }),
      ],
      { a: 5, b: { '.value': 2, '.priority': 'z' } },
    ],
    [
      'an update that fills a node and gives it a priority',
      [(db, p) => update(ref(db, p), { '.priority': 9, 'a/b': 1 })],
      { a: { b: 1 }, '.priority': 9 },
    ],
    [
      'an overwrite without one',
      [(db, p) => setWithPriority(ref(db, p), { a: 1 }, 2), (db, p) => set(ref(db, p), { a: 2 })],
      { a: 2 },
    ],
    [
      'a child written under a node with one',
      [(db, p) => setWithPriority(ref(db, p), { a: 1 }, 2), (db, p) => set(ref(db, `${p}/a`), 3)],
      { a: 3, '.priority': 2 },
    ],
    [
      'a child written under a leaf with one',
      [(db, p) => setWithPriority(ref(db, p), 1, 2), (db, p) => set(ref(db, `${p}/a`), 3)],
      { a: 3, '.priority': 2 },
    ],
    [
      'a node emptied and filled again',
      [
        (db, p) => setWithPriority(ref(db, p), { a: 1 }, 2),
        (db, p) => set(ref(db, `${p}/a`), null),
        (db, p) => set(ref(db, `${p}/b`), 1),
      ],
      { b: 1 },
    ],
    ['setPriority on nothing', [(db, p) => setPriority(ref(db, p), 3)], null],
    [
      'increments of a priority',
      [
        (db, p) => setWithPriority(ref(db, p), { a: 1 }, 5),
        (db, p) => update(ref(db, p), { '.priority': increment(2) }),
        (db, p) => set(ref(db, p), { a: 2, '.priority': increment(3) }),
      ],
      { a: 2, '.priority': 10 },
    ],
    [
      'setPriority to null',
      [
        (db, p) => setWithPriority(ref(db, p), { a: 1 }, 2),
        (db, p) => setPriority(ref(db, p), null),
      ],
      { a: 1 },
    ],
  ])('keeps what %s leaves', async (_, steps, expected) => {
    const db = clients.open();
    const path = fresh();
    // Steps are awaited one by one, since later ones build on what the earlier ones stored.
    for (const step of steps) await step(db, path);
    expect(await exportedByServer(path)).toEqual(expected);
  });

  it('leaves priorities out of plain values, for clients and for the server', async () => {
    const path = fresh();
    await set(ref(clients.open(), path), { a: { '.value': 1, '.priority': 2 }, '.priority': 'p' });
    expect((await get(ref(clients.open(), path))).val()).toEqual({ a: 1 });
    // Reads through the server's own database API, in process, which must give the same plain
    // value as a client's val().
    expect(t.server.database.get(path)).toEqual({ a: 1 });
  });

  it.each([
    ['a string priority of 769 bytes', 'x'.repeat(769)],
    ['a boolean priority', true],
    ['an object priority', { a: 1 }],
  ])('refuses %s', async (_, priority) => {
    // The raw client sends the priority as it is, without the SDK's own argument checks, so the
    // refusal has to come from the server.
    const c = await RawClient.connect(t.origin);
    raw.push(c);
    const reply = await c.request('p', { p: fresh(), d: { '.value': 1, '.priority': priority } });
    expect(reply.s).toBe('invalid_data');
    // A priority can also arrive by a write straight to the .priority path; that route must apply
    // the same limits as one carried inside the value.
    const atPath = await c.request('p', { p: `${fresh()}/.priority`, d: priority });
    expect(atPath.s).toBe('invalid_data');
  });

  it('accepts a string priority of 768 bytes', async () => {
    const path = fresh();
    // The letter takes two bytes in UTF-8, so 384 of them make exactly 768 bytes: the limit is on
    // bytes, and one byte more is refused above.
    await setWithPriority(ref(clients.open(), path), 1, 'é'.repeat(384));
    expect(await exportedByServer(path)).toEqual({ '.value': 1, '.priority': 'é'.repeat(384) });
  });

  it('keeps a priority away from the rules: no wildcard child, no wrapped value', async () => {
    const db = clients.open();
    // The rule on $k demands numbers, so the string 'p' passes only if .priority is not matched as
    // a child of the set. The update repeats this one level down with 'q'.
    await setWithPriority(ref(db, 'numbers/set'), { a: 1, b: 2 }, 'p');
    await update(ref(db, 'numbers/set'), { '.priority': 3, 'a/.priority': 'q' });
    // Here the rule sits on the leaf itself: newData must be seen as the number 5, not as an
    // object holding .value and .priority.
    await setWithPriority(ref(db, 'typed'), 5, 'p');
    expect(await exportedByServer('numbers/set')).toEqual({
      a: { '.value': 1, '.priority': 'q' },
      b: 2,
      '.priority': 3,
    });
    expect(await exportedByServer('typed')).toEqual({ '.value': 5, '.priority': 'p' });
  });
});

describe('ordering by priority', () => {
  // No priority first, then numbers, then strings; ties by key.
  const CHILDREN = {
    a: 'no priority',
    g: 'no priority',
    b: { '.value': 'two', '.priority': 2 },
    c: { '.value': 'one', '.priority': 1 },
    f: { v: 'one too', '.priority': 1 },
    d: { '.value': 'x', '.priority': 'x' },
    e: { '.value': 'a', '.priority': 'a' },
  };
  // a and g have no priority, c and f tie on 1, b has 2, and the strings follow with 'a' (e)
  // before 'x' (d). The key order differs from this, so sorting by key alone would be noticed.
  const ALL = ['a', 'g', 'c', 'f', 'b', 'e', 'd'];
  let path: string;
  // Written once for the group. The writing client is closed after the first test, but the
  // children remain on the server, and the tests here only read them.
  beforeAll(async () => {
    path = fresh();
    await set(ref(clients.open(), path), CHILDREN);
  });

  it('orders a snapshot by priority, then key, by default', async () => {
    expect(keysOf(await get(ref(clients.open(), path)))).toEqual(ALL);
  });

  // A bound is a pair of priority and key, the key being optional. From (1, 'f') to 'a' leaves out
  // c, which ties on 1 but has a lower key, and d, whose 'x' lies above 'a'. Bounds of null select
  // the children without a priority.
  const CASES: [string, QueryConstraint[], string[]][] = [
    ['orderByPriority', [orderByPriority()], ALL],
    ['startAt(1)', [orderByPriority(), startAt(1)], ['c', 'f', 'b', 'e', 'd']],
    ['endAt(1)', [orderByPriority(), endAt(1)], ['a', 'g', 'c', 'f']],
    [
      "startAt(1, 'f'), endAt('a')",
      [orderByPriority(), startAt(1, 'f'), endAt('a')],
      ['f', 'b', 'e'],
    ],
    ["startAfter(1, 'c')", [orderByPriority(), startAfter(1, 'c')], ['f', 'b', 'e', 'd']],
    ['equalTo(1)', [orderByPriority(), equalTo(1)], ['c', 'f']],
    ["equalTo(1, 'f')", [orderByPriority(), equalTo(1, 'f')], ['f']],
    ['equalTo(null)', [orderByPriority(), equalTo(null)], ['a', 'g']],
    ["endAt(null, 'a')", [orderByPriority(), endAt(null, 'a')], ['a']],
    ['limitToFirst(3)', [orderByPriority(), limitToFirst(3)], ['a', 'g', 'c']],
    ['limitToLast(2)', [orderByPriority(), limitToLast(2)], ['e', 'd']],
    ["startAt('a'), limitToFirst(1)", [orderByPriority(), startAt('a'), limitToFirst(1)], ['e']],
    ['limitToLast(3) with no order', [limitToLast(3)], ['b', 'e', 'd']],
  ];

  it.each(CASES)('answers a get of %s', async (_, constraints, keys) => {
    const snap = await get(query(ref(clients.open(), path), ...constraints));
    expect(keysOf(snap)).toEqual(keys);
  });

  it.each(CASES)('answers a listen of %s', async (_, constraints, keys) => {
    // Waits for any non-empty result rather than for the expected keys, so a wrong window shows up
    // as a failed comparison below.
    const seen = await until(
      query(ref(clients.open(), path), ...constraints),
      keysOf,
      (k) => k.length > 0,
    );
    expect(seen).toEqual(keys);
  });

  it('moves a child when only its priority changes', async () => {
    const [a, b] = [clients.open(), clients.open()];
    const at = fresh();
    await set(ref(a, at), {
      x: { '.value': 1, '.priority': 1 },
      y: { '.value': 2, '.priority': 2 },
    });
    const moves: (string | null)[] = [];
    const off = onChildMoved(ref(b, at), (s, prev) => moves.push(`${s.key} after ${prev}`));
    // The listener must hold the first order before the write; had it loaded the children already
    // reordered, no move would be reported.
    await until(ref(b, at), keysOf, (k) => k.join() === 'x,y');
    // Priority 3 takes x past y, which has 2, while both values stay the same.
    await setPriority(ref(a, `${at}/x`), 3);
    await until(ref(b, at), keysOf, (k) => k.join() === 'y,x');
    off();
    expect(moves).toEqual(['x after y']);
  });

  it('orders an indexed child of values that carry priorities', async () => {
    const db = clients.open();
    // y keeps its score in wrapped form. Ordered by the inner 1 it comes first, giving y, z;
    // treated as an object it would sort after the numbers and the window would be z, x.
    await set(ref(db, 'open/indexed/board'), {
      x: { score: 3, '.priority': 1 },
      y: { score: { '.value': 1, '.priority': 9 } },
      z: { score: 2 },
    });
    const q = query(
      ref(clients.open(), 'open/indexed/board'),
      orderByChild('score'),
      limitToFirst(2),
    );
    expect(keysOf(await get(q))).toEqual(['y', 'z']);
    expect(await until(q, keysOf, (k) => k.length > 0)).toEqual(['y', 'z']);
    // A priority set inside the kept window reaches its listener.
    await setPriority(ref(db, 'open/indexed/board/z'), 5);
    // The listener may first deliver z without its priority, so this waits until the export form
    // has one.
    const z = await until(
      q,
      (snap) => snap.child('z').exportVal() as unknown,
      (v) => v !== null && typeof v === 'object' && '.priority' in v,
    );
    expect(z).toEqual({ score: 2, '.priority': 5 });
  });
});

describe('priority events and transactions', () => {
  it('runs on-disconnect writes with priorities', async () => {
    const [a, b] = [clients.open(), clients.open()];
    const [first, second] = [fresh(), fresh()];
    // The second path needs a value beforehand, because a priority alone on an empty node leaves
    // nothing. Awaiting both registrations makes sure the server has them before the client
    // closes.
    await set(ref(a, second), { v: 1 });
    await onDisconnect(ref(a, first)).setWithPriority({ v: 1 }, 4);
    await onDisconnect(ref(a, second)).update({ '.priority': 'p' });
    await clients.close(a);
    expect(
      await until(
        ref(b, first),
        (s) => s.exportVal() as unknown,
        (v) => v !== null,
      ),
    ).toEqual({ v: 1, '.priority': 4 });
    expect(
      await until(
        ref(b, second),
        (s) => s.priority,
        (p) => p !== null,
      ),
    ).toBe('p');
  });

  it('tells a listener of every priority-only change', async () => {
    const [a, b] = [clients.open(), clients.open()];
    const path = fresh();
    await set(ref(a, path), { v: 1 });
    const seen: unknown[] = [];
    const off = onValue(ref(b, path), (s) => seen.push(s.priority));
    // Waiting for each priority before the next write keeps the changes apart, so the listener is
    // expected to report every one of them exactly once.
    const priorityIs = (p: unknown): Promise<unknown> =>
      until(
        ref(b, path),
        (s) => s.priority,
        (v) => v === p,
      );
    await priorityIs(null);
    await setPriority(ref(a, path), 2);
    await priorityIs(2);
    await update(ref(a, path), { '.priority': 'three' });
    await priorityIs('three');
    // slice(5) drops the leading 'open/', which makes the key relative to the parent. The change
    // thus arrives as an update from above the listened path.
    await update(ref(a, 'open'), { [`${path.slice(5)}/.priority`]: 4 });
    await priorityIs(4);
    off();
    expect(seen).toEqual([null, 2, 'three', 4]);
  });

  // The callback's parameter is typed never so that rows with different value types fit one table.
  // Callbacks receive val(), so in the first row a and b come back without their priorities while
  // the node keeps its 3.
  it.each<[string, unknown, (v: never) => unknown, unknown]>([
    [
      'an object with priorities on it and under it',
      {
        a: { '.value': 1, '.priority': 'z' },
        b: { '.value': 2, '.priority': 1 },
        n: 1,
        '.priority': 3,
      },
      (v: { n: number }) => ({ ...v, n: v.n + 1 }),
      { a: 1, b: 2, n: 2, '.priority': 3 },
    ],
    [
      'a leaf with a priority',
      { '.value': 5, '.priority': 'p' },
      (v: number) => v + 1,
      { '.value': 6, '.priority': 'p' },
    ],
    [
      'children ordered by priority against their keys',
      {
        x: { '.value': true, '.priority': -0.5 },
        y: { '.value': false },
        n: { '.value': 1, '.priority': 'a' },
      },
      (v: Record<string, unknown>) => ({ ...v, z: 1 }),
      // The new value comes from val(), so the children's priorities go; the node's own stays.
      { x: true, y: false, n: 1, z: 1 },
    ],
  ])('commits a transaction on %s at its first try', async (_, start, change, expected) => {
    const path = fresh();
    await set(ref(clients.open(), path), start);
    const db = clients.open();
    // Listening first, the transaction starts from the server's value and its hash.
    const off = onValue(ref(db, path), () => undefined);
    // Without this wait the first call could receive null, on which a callback reading v.n would
    // throw, or cause a second try.
    await until(
      ref(db, path),
      (s) => s.exists(),
      (v) => v,
    );
    let tries = 0;
    const result = await runTransaction(ref(db, path), (v: unknown) => {
      tries++;
      return change(v as never);
    });
    off();
    expect(result.committed).toBe(true);
    // A second call would mean that the server did not accept the hash the client computed for its
    // starting value. One try shows that both sides hash priorities and child order alike.
    expect(tries).toBe(1);
    expect(await exportedByServer(path)).toEqual(expected);
  });
});
