/*
 * Tests the tree store on a real SQLite file, freshly migrated for each test. The main method is
 * comparison: what the store answers from its index must equal what windowOf computes from a full
 * read, and what it holds after many writes must equal a tree kept in memory. Other tests look at
 * the index rows themselves, to see when they are made, kept up and rebuilt. The last one migrates
 * an older database and checks which rows survive.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db, migrate } from '../db';
import { parseQuery, windowOf } from './order';
import { TreeStore } from './store';
import { isPriorityPath, normalize, withNodeAt, type Node, type Path } from './tree';

/**
 * Resolved from the place of this module, so the tests run from any working directory.
 */
const MIGRATIONS = fileURLToPath(new URL('../../migrations', import.meta.url));

let dir: string;
let db: Db;
let store: TreeStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-store-'));
  db = new Db(path.join(dir, 'db.sqlite'));
  migrate(db);
  // Only the location board is indexed, by aybs; every other path gets an empty list.
  store = new TreeStore(db, (p: Path) => (p.length === 1 && p[0] === 'board' ? ['aybs'] : []));
});
afterEach(() => {
  // Closed before the directory goes, because some platforms refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns plain data into the form the store takes, with the clock fixed at 0 and no current value,
 * so results do not depend on when a test runs.
 */
const value = (v: unknown): Node | null => normalize(v, [], { now: 0, current: () => null });
/**
 * Dropping empty segments makes "/" the empty path, which is the root.
 */
const write = (p: string, v: unknown): void =>
  db.transaction(() => store.write(p.split('/').filter(Boolean), value(v)));

describe('the tree store', () => {
  it('reads back what was written, leaves replacing objects and the other way round', () => {
    write('a', { b: { c: 1, d: 'x' }, e: true });
    write('a/b/c', { deep: 2 });
    write('a/e', null);
    expect(store.read(['a'])).toEqual({ b: { c: { deep: 2 }, d: 'x' } });
    write('a/b', 5);
    expect(store.read(['a'])).toEqual({ b: 5 });
    // Deleting below a leaf must leave the leaf alone, while the real value written there next
    // replaces the 5 with an object.
    write('a/b/z', null);
    expect(store.read(['a'])).toEqual({ b: 5 });
    write('a/b/z', 1);
    expect(store.read([])).toEqual({ a: { b: { z: 1 } } });
  });

  it('keeps the index exact through every kind of write', () => {
    const q = parseQuery({ i: 'aybs', l: 5, vf: 'r' });
    // Compares the index with a window worked out from the whole node. The second way does not use
    // the index, so a stale row shows up as a difference.
    const check = (): void => {
      expect(store.indexedWindow(['board'], q)).toEqual(windowOf(store.read(['board']), q));
    };
    const rows: Record<string, { aybs: unknown }> = {};
    // Spreads 50 rows over the values 0 to 22 out of order. Each value occurs two or three times,
    // so ties, which must be ordered by key, are covered as well.
    for (let i = 0; i < 50; i++) rows[`u${i}`] = { aybs: (i * 37) % 23 };
    write('board', rows);
    check();
    write('board/u3/aybs', 1000);
    check();
    write('board/u3', null);
    check();
    write('board/u7/aybs', 'text');
    check();
    write('board/u8', { other: 1 });
    check();
    // Replaces the root, so the index has to follow a write made above the indexed location.
    write('/', { board: { x: { aybs: 2 }, y: { aybs: 1 } } });
    check();
    // The window is taken from the end but listed in ascending order: y with 1 comes before x with
    // 2.
    expect(store.indexedWindow(['board'], q)).toEqual(['y', 'x']);
    write('board', null);
    expect(store.indexedWindow(['board'], q)).toEqual([]);
  });

  it.each([
    [
      'an append under one list',
      [
        ['board/u1/aybs', 3],
        ['board/u2', { aybs: 9 }],
        ['board/u3', { aybs: 1 }],
      ],
    ],
    [
      'a leaf put back above entries before it',
      [
        ['board/u1/aybs/x', 1],
        ['board/u1', { aybs: 5 }],
        ['board/u1/aybs/y', 2],
      ],
    ],
    [
      'a delete between writes',
      [
        ['board/u1', { aybs: 4 }],
        ['board', null],
        ['board/u2/aybs', 7],
      ],
    ],
    [
      'a leaf turned into an object',
      [
        ['board/u1/aybs', 2],
        ['board/u1/aybs/deep', 1],
        ['board/u4/aybs', 0],
      ],
    ],
  ])('writes a batch as one write after another would: %s', (_, steps) => {
    const q = parseQuery({ i: 'aybs', l: 5, vf: 'r' });
    // Takes the index rows along with the tree, since two stores can read alike and still differ
    // in their index. hex makes the stored bytes plain text to compare.
    const state = () => ({
      tree: store.read([]),
      index: db.all(
        'SELECT parent, name, key, hex(sort) AS sort FROM rtdb_index ORDER BY parent, key',
      ),
    });
    const entries = (steps as [string, unknown][]).map(([p, v]) => ({
      path: p.split('/'),
      node: value(v),
    }));
    // Brings both runs to the same beginning. The query at the end makes the store build the index
    // for board, so the writes that follow have to maintain it.
    const start = (): void => {
      write('/', null);
      write('board', { u1: { aybs: 8 }, u9: { aybs: 2 } });
      store.indexedWindow(['board'], q);
    };
    start();
    // One transaction for each write here, against a single writeAll in one transaction below.
    for (const e of entries) db.transaction(() => store.write(e.path, e.node));
    const oneByOne = state();
    start();
    db.transaction(() => store.writeAll(entries));
    expect(state()).toEqual(oneByOne);
  });

  it('answers an indexed last-20 from the index, not by reading the node', () => {
    const rows: Record<string, { aybs: number }> = {};
    for (let i = 0; i < 5000; i++) rows[`u${i}`] = { aybs: i % 977 };
    write('board', rows);
    // Set after the write, so it counts only the reads that the query itself makes.
    const read = vi.spyOn(store, 'read');
    const q = parseQuery({ i: 'aybs', l: 20, vf: 'r' });
    const keys = store.indexedWindow(['board'], q);
    expect(keys).toHaveLength(20);
    expect(read).not.toHaveBeenCalled();
    // Asks SQLite how it would run a range query of this shape. The plan names the index it uses,
    // which shows that the order comes from the index and not from a sort over the rows.
    const plan = db.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT key FROM rtdb_index WHERE parent = ? AND name = ? ' +
        'AND sort >= ? AND sort <= ? ORDER BY sort DESC LIMIT 20',
      '/board',
      'aybs',
      Buffer.from([0]),
      Buffer.from([0xff]),
    );
    expect(plan.map((p) => p.detail).join(' ')).toContain('rtdb_index_sort');
  });

  it('indexes a location when a query first asks, and rebuilds only those, in batches', () => {
    const rows: Record<string, unknown> = {};
    // Over one batch of leaves, with children that lack the value, hold it as an object or are leaves.
    for (let i = 0; i < 6000; i++) rows[`u${i}`] = { name: `n${i}`, aybs: (i * 7919) % 1000 };
    rows.bare = 'leaf';
    rows.none = { name: 'x' };
    rows.deep = { aybs: { a: 1 }, zz: 2 };
    write('board', rows);
    const indexRows = (): unknown[] =>
      db.all('SELECT parent, name, key, hex(sort) AS sort FROM rtdb_index ORDER BY parent, key');
    // Declaring the index is not enough to fill it; rows appear with the first query below.
    expect(indexRows()).toEqual([]);
    const q = parseQuery({ i: 'aybs', l: 20, vf: 'r' });
    const top = store.indexedWindow(['board'], q);
    expect(top).toEqual(windowOf(store.read(['board']), q));
    // Once the index exists, a plain write has to keep it up. The rows kept here are the measure
    // for the rebuild further down.
    write('board/u1/aybs', 5000);
    const kept = indexRows();
    // 6000 numbered rows plus bare, none and deep: a child gets an index row even when it has no
    // usable aybs value.
    expect(kept).toHaveLength(6003);
    // As after a restart with other index definitions.
    db.run('DELETE FROM rtdb_index');
    store = new TreeStore(db, (p: Path) => (p.length === 1 && p[0] === 'board' ? ['aybs'] : []));
    store.ensureIndexes('one');
    expect(indexRows()).toEqual(kept);
    db.run('DELETE FROM rtdb_index');
    // The same string as before means the definitions have not changed, so nothing is rebuilt and
    // the emptied table stays empty.
    store.ensureIndexes('one');
    expect(indexRows()).toEqual([]);
    store = new TreeStore(db, () => []);
    // A new string with no indexed paths also clears the list of indexed locations.
    store.ensureIndexes('none');
    expect(db.all('SELECT * FROM rtdb_indexed')).toEqual([]);
  });

  it.each([
    ['rows out of date', "UPDATE rtdb_index SET sort = x'01' WHERE key IN ('u1', 'u2')"],
    ['a row gone', "DELETE FROM rtdb_index WHERE key = 'u2'"],
    // As a first query used to leave for the priority of the indexed node.
    [
      'a row no child backs',
      "INSERT INTO rtdb_index (parent, name, key, sort) VALUES ('/board', 'aybs', '.priority', x'01')",
    ],
    [
      'a row gone and one no child backs',
      "DELETE FROM rtdb_index WHERE key = 'u2'; " +
        "INSERT INTO rtdb_index (parent, name, key, sort) VALUES ('/board', 'aybs', 'zz', x'01')",
    ],
  ])('indexes a node with a priority as its children, and a rebuild mends %s', (_, damage) => {
    // "u1-x" comes before "u1" among the leaves, after it among the index rows.
    write('board', {
      '.priority': 5,
      u1: { aybs: 2 },
      'u1-x': { aybs: 0 },
      u2: { aybs: 1 },
      u3: { aybs: { '.value': 3, '.priority': 1 } },
      leaf: 'x',
      deep: { aybs: { a: 1 } },
    });
    const q = parseQuery({ i: 'aybs', l: 10 });
    expect(store.indexedWindow(['board'], q)).toEqual(windowOf(store.read(['board']), q));
    const indexRows = (): unknown[] =>
      db.all('SELECT parent, name, key, hex(sort) AS sort FROM rtdb_index ORDER BY parent, key');
    // The correct rows, taken before the damage; the rebuild must arrive at exactly these.
    const fresh = indexRows();
    db.exec(damage);
    // This string has not been used on this database, so the rebuild does run.
    store.ensureIndexes('next');
    expect(indexRows()).toEqual(fresh);
  });

  it('keeps priorities as the tree in memory does, through any mix of writes', () => {
    const paths = [
      'board',
      'board/u1',
      'board/u1/aybs',
      'board/u2',
      'board/.priority',
      'board/u1/.priority',
      'board/u2/.priority',
      'board/u1/aybs/.priority',
    ].map((p) => p.split('/'));
    // Mixes deletes, leaves, objects, and leaves and objects with a priority, so that writes
    // change the kind of a node as well as its value.
    const values: unknown[] = [
      null,
      1,
      'x',
      { aybs: 3 },
      { '.value': 5, '.priority': 2 },
      { aybs: { '.value': 2, '.priority': 1 }, '.priority': 'p' },
      { u1: { aybs: 1, '.priority': 3 }, u2: 4 },
    ];
    // 0 is in the list beside null because it is a real priority, while null removes one.
    const priorities: unknown[] = [null, 1, 'a', 0];
    const q = parseQuery({ i: 'aybs', l: 5 });
    // A fixed pseudo-random series, so every kind of write follows every other.
    let seed = 7;
    // From seed 7 the first step gives 337897, which leaves 1 when divided by the 8 paths, so the
    // first write goes to board/u1. The products stay far below 2 to the power of 53 and are
    // therefore exact, and the series is the same on every run.
    const pick = <T>(list: T[]): T => {
      seed = (seed * 48271) % 2147483647;
      return list[seed % list.length];
    };
    let model: Node | null = null;
    for (let i = 0; i < 400; i++) {
      const p = pick(paths);
      // A path that ends in a priority takes a bare priority value; the other paths take any of
      // the mixed values.
      const node = normalize(isPriorityPath(p) ? pick(priorities) : pick(values), p, {
        now: 0,
        current: () => null,
      });
      db.transaction(() => store.write(p, node));
      model = withNodeAt(model, p, node);
      // Checked after every write and not once at the end, so a failure points to the write that
      // caused it.
      expect(store.read([])).toEqual(model);
      expect(store.indexedWindow(['board'], q)).toEqual(windowOf(store.read(['board']), q));
    }
  });

  it('lists the buckets that hold a key', () => {
    write('UserAybs', {
      u1: { aybs: 1 },
      '2026': { u1: { aybs: 1 }, u2: { aybs: 2 } },
      '202612': { u2: 1 },
    });
    // Both buckets count, whether u2 is an object or a bare leaf in them. The child u1 has no u2
    // below it and is left out.
    expect(store.childKeysHolding(['UserAybs'], 'u2').sort()).toEqual(['2026', '202612']);
  });
});

describe('the migrations of the tree store', () => {
  it('drop the index rows that older servers made for the priority of an indexed node', () => {
    const old = new Db(path.join(dir, 'old.sqlite'));
    try {
      const before = path.join(dir, 'before');
      mkdirSync(before);
      for (const file of readdirSync(MIGRATIONS)) {
        // Names are compared as text, so this copies the migrations numbered up to 0007 and leaves
        // out 0008 and later.
        if (file < '0008') copyFileSync(path.join(MIGRATIONS, file), path.join(before, file));
      }
      migrate(old, before);
      old.run(
        "INSERT INTO rtdb_index (parent, name, key, sort) VALUES ('/board', 'aybs', '.priority', x'01'), ('/board', 'aybs', 'u1', x'02')",
      );
      // Applies the migrations that were held back. Of the two rows only the one for the real
      // child u1 may remain.
      migrate(old);
      expect(old.all('SELECT key FROM rtdb_index')).toEqual([{ key: 'u1' }]);
    } finally {
      // This database lies in the test's directory, so it must be closed before afterEach removes
      // that.
      old.close();
    }
  });
});
