import type { Db } from '../db';
import { encodeKey, encodeValue, queryBounds, sortKey, type QueryParams, indexText } from './order';
import {
  PRIORITY_KEY,
  VALUE_KEY,
  childKeys,
  emptyTree,
  isPriorityPath,
  isTree,
  unwrapLeaf,
  type Leaf,
  type Node,
  type Path,
  type Tree,
} from './tree';

/** Leaves, or index rows, read at a time when the index is rebuilt. */
const REBUILD_BATCH = 2_000;

/** The store's statements; Db prepares each once, keyed by its text. */
const SQL = {
  leafAt: 'SELECT value FROM rtdb_leaves WHERE path = ?',
  leavesUnder: 'SELECT path, value FROM rtdb_leaves WHERE path = ? OR (path >= ? AND path < ?)',
  leavesAfter:
    'SELECT path, value FROM rtdb_leaves WHERE path > ? AND path < ? ORDER BY path LIMIT ?',
  anyUnder: 'SELECT 1 AS one FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT 1',
  countUnder:
    'SELECT count(*) AS n FROM (SELECT 1 FROM rtdb_leaves ' +
    'WHERE path = ? OR (path >= ? AND path < ?) LIMIT ?)',
  // Deletes take the node and the range under it in two statements: an OR of both makes
  // SQLite crawl (a minute for 100,000 rows once a large value sits in the table).
  deleteSubtree: 'DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?',
  deleteLeaf: 'DELETE FROM rtdb_leaves WHERE path = ?',
  insertLeaf: 'INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)',
  keysHolding: 'SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? AND instr(path, ?) > 0',
  deleteIndexUnder: 'DELETE FROM rtdb_index WHERE parent >= ? AND parent < ?',
  deleteIndexOf: 'DELETE FROM rtdb_index WHERE parent = ?',
  deleteIndexRow: 'DELETE FROM rtdb_index WHERE parent = ? AND name = ? AND key = ?',
  // A row that is already right is not written again: a rebuild mostly finds them all right.
  upsertIndexRow:
    'INSERT INTO rtdb_index (parent, name, key, sort) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (parent, name, key) DO UPDATE SET sort = excluded.sort ' +
    'WHERE sort != excluded.sort',
  countIndexRows: 'SELECT count(*) AS n FROM rtdb_index WHERE parent = ? AND name = ?',
  // Sort keys as text: a Buffer for each row of a location costs more than comparing text.
  indexRowsAfter:
    'SELECT key, lower(hex(sort)) FROM rtdb_index WHERE parent = ? AND name = ? AND key > ? ' +
    'ORDER BY key LIMIT ?',
  deleteIndexRows: 'DELETE FROM rtdb_index WHERE parent = ? AND name = ?',
  deleteUnindexed:
    'DELETE FROM rtdb_index WHERE (parent, name) NOT IN (SELECT parent, name FROM rtdb_indexed)',
  allIndexed: 'SELECT parent, name FROM rtdb_indexed',
  insertIndexed: 'INSERT INTO rtdb_indexed (parent, name) VALUES (?, ?)',
  deleteIndexed: 'DELETE FROM rtdb_indexed WHERE parent = ? AND name = ?',
  stateGet: 'SELECT value FROM rtdb_state WHERE key = ?',
  stateSet:
    'INSERT INTO rtdb_state (key, value) VALUES (?, ?) ' +
    'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
};

/** Child names indexed at a node (the rules' ".indexOn"). */
export type IndexOn = (path: Path) => string[];

function encodePath(path: Path): string {
  return path.map((k) => `/${k}`).join('');
}

/**
 * The tree in SQLite, one row per leaf, with the ordered children of each location a query has
 * asked for kept in the index on every write. A node's priority is a row of its own at
 * "<node>/.priority", beside the node's leaf or under its children.
 */
export class TreeStore {
  /** Indexed locations (`indexedId`) whose rows are kept. */
  private readonly indexed = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly indexOn: IndexOn,
  ) {
    for (const r of db.all<{ parent: string; name: string }>(SQL.allIndexed)) {
      this.indexed.add(indexedId(r.parent, r.name));
    }
  }

  /** The node at `path`, or null. */
  read(path: Path): Node | null {
    const p = encodePath(path);
    const rows = this.db.all<{ path: string; value: string }>(SQL.leavesUnder, p, `${p}/`, `${p}0`);
    if (rows.length === 0) return null;
    if (rows.length === 1 && rows[0].path === p) return JSON.parse(rows[0].value) as Leaf;
    const root = emptyTree();
    for (const row of rows) placeLeaf(root, p, row.path, row.value);
    return root;
  }

  /** Whether anything is stored at or under `path`, without reading it. */
  exists(path: Path): boolean {
    const p = encodePath(path);
    return this.leafAt(p) !== undefined || this.hasRowsUnder(p);
  }

  /**
   * The node at `path`, read `step` leaves at a time with `pause` awaited between reads, so a
   * large node does not hold the event loop. Leaves written meanwhile may show old or new: the
   * caller patches what changed.
   */
  async readInSteps(path: Path, step: number, pause: () => Promise<void>): Promise<Node | null> {
    const p = encodePath(path);
    if (this.leafAt(p) !== undefined) return this.read(path);
    const root = emptyTree();
    let after = `${p}/`;
    let any = false;
    for (;;) {
      const rows = this.db.all<{ path: string; value: string }>(
        SQL.leavesAfter,
        after,
        `${p}0`,
        step,
      );
      for (const row of rows) placeLeaf(root, p, row.path, row.value);
      any ||= rows.length > 0;
      if (rows.length < step) break;
      after = rows[rows.length - 1].path;
      await pause();
    }
    return any ? root : null;
  }

  /** The number of leaves at and under `path`, counting no further than `atMost`. */
  countLeaves(path: Path, atMost: number): number {
    const p = encodePath(path);
    return this.db.first<{ n: number }>(SQL.countUnder, p, `${p}/`, `${p}0`, atMost)?.n ?? 0;
  }

  /**
   * Replaces the node at `path` (null removes it), or at a priority path the priority of the
   * node there. Call inside a transaction.
   */
  write(path: Path, node: Node | null): void {
    this.writeAll([{ path, node }]);
  }

  /**
   * Replaces the nodes of one write in order, as `write` for each would, but clears and
   * reindexes each location above them once, however many entries sit under it (an append of
   * hundreds of words). Call inside a transaction.
   */
  writeAll(entries: readonly { path: Path; node: Node | null }[]): void {
    // Locations above the entries whose leaf is gone; a later entry at or above one may put a
    // leaf there again.
    const cleared = new Set<string>();
    const above = new Map<string, { parent: Path; key: string }>();
    for (const { path, node } of entries) {
      if (isPriorityPath(path)) {
        this.writePriority(path.slice(0, -1), node as Leaf | null);
        continue;
      }
      const p = encodePath(path);
      for (const a of cleared) if (a === p || a.startsWith(`${p}/`)) cleared.delete(a);
      this.db.run(SQL.deleteLeaf, p);
      this.db.run(SQL.deleteSubtree, `${p}/`, `${p}0`);
      if (node !== null) {
        // A node under a leaf turns the leaf into an object (which keeps the leaf's priority);
        // removing under a leaf changes nothing.
        for (let i = 0; i < path.length; i++) {
          const a = encodePath(path.slice(0, i));
          if (!cleared.has(a)) this.db.run(SQL.deleteLeaf, a);
          cleared.add(a);
        }
        this.insertLeaves(p, node);
      } else {
        this.dropEmptiedPriorities(path);
      }
      this.db.run(SQL.deleteIndexOf, p);
      this.db.run(SQL.deleteIndexUnder, `${p}/`, `${p}0`);
      if (node !== null) this.indexSubtree(path, node);
      for (let i = 0; i < path.length; i++) {
        above.set(encodePath(path.slice(0, i + 1)), { parent: path.slice(0, i), key: path[i] });
      }
    }
    // Index rows follow what is stored, so once at the end is as good as after each entry.
    for (const { parent, key } of above.values()) this.reindexChild(parent, key);
  }

  /** Sets or drops the priority of the node at `path`; a node that is not there takes none. */
  private writePriority(path: Path, priority: Leaf | null): void {
    const p = encodePath(path);
    this.db.run(SQL.deleteLeaf, `${p}/${PRIORITY_KEY}`);
    if (priority === null) return;
    if (this.leafAt(p) !== undefined || this.hasRowsUnder(p)) {
      this.db.run(SQL.insertLeaf, `${p}/${PRIORITY_KEY}`, JSON.stringify(priority));
    }
  }

  /** After a removal at `path`: the ancestors left with nothing but a priority lose it. */
  private dropEmptiedPriorities(path: Path): void {
    for (let i = path.length - 1; i >= 0; i--) {
      const p = encodePath(path.slice(0, i));
      const priority = `${p}/${PRIORITY_KEY}`;
      if (this.leafAt(priority) === undefined) {
        if (this.hasRowsUnder(p)) return;
        continue;
      }
      if (this.db.first<{ n: number }>(SQL.countUnder, p, `${p}/`, `${p}0`, 2)?.n !== 1) return;
      this.db.run(SQL.deleteLeaf, priority);
    }
  }

  private insertLeaves(p: string, node: Node): void {
    if (!isTree(node)) {
      this.db.run(SQL.insertLeaf, p, JSON.stringify(node));
      return;
    }
    const priority = node[PRIORITY_KEY];
    if (priority !== undefined)
      this.db.run(SQL.insertLeaf, `${p}/${PRIORITY_KEY}`, JSON.stringify(priority));
    const keys = childKeys(node);
    // A leaf with a priority: its value is the row at `p`.
    if (keys.length === 0) this.db.run(SQL.insertLeaf, p, JSON.stringify(unwrapLeaf(node)));
    for (const k of keys) this.insertLeaves(`${p}/${k}`, node[k]);
  }

  private indexSubtree(path: Path, node: Node): void {
    const keys = childKeys(node);
    if (keys.length === 0) return;
    const tree = node as Tree;
    const p = encodePath(path);
    for (const name of this.indexedAt(path, p)) {
      const index = childIndex(name);
      for (const k of keys) this.db.run(SQL.upsertIndexRow, p, name, k, sortKey(index, k, tree[k]));
    }
    for (const k of keys) this.indexSubtree([...path, k], tree[k]);
  }

  /** Brings the index rows of one child of `parent` up to date after a write under it. */
  private reindexChild(parent: Path, key: string): void {
    const p = encodePath(parent);
    const names = this.indexedAt(parent, p);
    if (names.length === 0) return;
    const child = `${p}/${key}`;
    const exists = this.leafAt(child) !== undefined || this.hasRowsUnder(child);
    for (const name of names) {
      if (!exists) {
        this.db.run(SQL.deleteIndexRow, p, name, key);
        continue;
      }
      const sort = Buffer.concat([
        encodeValue(this.shallowAt(`${child}/${name.split('/').filter(Boolean).join('/')}`)),
        encodeKey(key),
      ]);
      this.db.run(SQL.upsertIndexRow, p, name, key, sort);
    }
  }

  /** The rules' index names at `path` (encoded `p`) whose rows are kept there. */
  private indexedAt(path: Path, p: string): string[] {
    const names = this.indexOn(path);
    return names.length === 0 ? names : names.filter((n) => this.indexed.has(indexedId(p, n)));
  }

  /** The JSON text of the leaf at `p`, if one is there. */
  private leafAt(p: string): string | undefined {
    return this.db.first<{ value: string }>(SQL.leafAt, p)?.value;
  }

  private hasRowsUnder(p: string): boolean {
    return this.db.first(SQL.anyUnder, `${p}/`, `${p}0`) !== undefined;
  }

  /** Enough of a node to order it: its leaf, or any object (objects all sort alike). */
  private shallowAt(p: string): Node | null {
    const leaf = this.leafAt(p);
    if (leaf !== undefined) return JSON.parse(leaf) as Leaf;
    return this.hasRowsUnder(p) ? emptyTree() : null;
  }

  /** Keys k for which `parent/k/key` exists, found without reading the records themselves. */
  childKeysHolding(parent: Path, key: string): string[] {
    const p = encodePath(parent);
    const rows = this.db.all<{ path: string }>(SQL.keysHolding, `${p}/`, `${p}0`, `/${key}`);
    const keys = new Set<string>();
    for (const { path } of rows) {
      const [bucket, child] = path.slice(p.length + 1).split('/');
      if (child === key) keys.add(bucket);
    }
    return [...keys];
  }

  /** Whether a query at `path` can be answered from the index. */
  isIndexed(path: Path, params: QueryParams): boolean {
    return params.index.kind === 'child' && this.indexOn(path).includes(indexText(params.index));
  }

  /** The keys of a query's window, in order, from the index (see isIndexed). */
  indexedWindow(path: Path, params: QueryParams): string[] {
    this.indexFirstTime(encodePath(path), indexText(params.index));
    const b = queryBounds(params);
    const limit = params.limit;
    const order = limit?.fromRight ? 'DESC' : 'ASC';
    // Eight texts in all (bound kinds and direction), each prepared once by Db.
    const sql =
      `SELECT key FROM rtdb_index WHERE parent = ? AND name = ? ` +
      `AND sort ${b.lowInclusive ? '>=' : '>'} ? AND sort ${b.highInclusive ? '<=' : '<'} ? ` +
      `ORDER BY sort ${order} LIMIT ?`;
    const rows = this.db.all<{ key: string }>(
      sql,
      encodePath(path),
      indexText(params.index),
      b.low,
      b.high,
      limit?.count ?? -1,
    );
    const keys = rows.map((r) => r.key);
    return limit?.fromRight ? keys.reverse() : keys;
  }

  /**
   * Rebuilds the index when what it indexes changed (`fingerprint` of the indexed locations):
   * the locations already indexed that the rules still index, each from its leaves read a batch
   * at a time, never the whole tree; the rows of any other location go.
   */
  ensureIndexes(fingerprint: string): void {
    if (this.db.first<{ value: string }>(SQL.stateGet, 'indexes')?.value === fingerprint) return;
    this.db.transaction(() => {
      for (const id of [...this.indexed]) {
        const [parent, name] = id.split('\n');
        const path = parent.split('/').slice(1);
        if (this.indexOn(path).includes(name)) this.indexLocation(parent, name);
        else {
          this.db.run(SQL.deleteIndexed, parent, name);
          this.indexed.delete(id);
        }
      }
      this.db.run(SQL.deleteUnindexed);
      this.db.run(SQL.stateSet, 'indexes', fingerprint);
    });
  }

  /** Indexes the children of `parent` by `name` from now on, starting from its leaves. */
  private indexFirstTime(parent: string, name: string): void {
    if (this.indexed.has(indexedId(parent, name))) return;
    this.db.transaction(() => {
      this.indexLocation(parent, name);
      this.db.run(SQL.insertIndexed, parent, name);
    });
    this.indexed.add(indexedId(parent, name));
  }

  /**
   * Brings the rows of `parent` by `name` to what its leaves give, writing only the rows that
   * differ; rows that no child backs any more make it start again from none.
   */
  private indexLocation(parent: string, name: string): void {
    const children = this.writeChildRows(parent, name);
    if (this.db.first<{ n: number }>(SQL.countIndexRows, parent, name)?.n === children) return;
    this.db.run(SQL.deleteIndexRows, parent, name);
    this.writeChildRows(parent, name);
  }

  /**
   * Writes the index row of each child of `parent` by `name` that is not stored as it should be;
   * returns how many children.
   */
  private writeChildRows(parent: string, name: string): number {
    const at = name.split('/').filter(Boolean).join('/');
    const stored = new StoredRows((after) =>
      this.db.rows<[string, string]>(SQL.indexRowsAfter, parent, name, after, REBUILD_BATCH),
    );
    let children = 0;
    // The child being read: a child's rows are one run in path order, but for priorities.
    let key: string | undefined;
    let value: Node | null = null;
    const flush = (): void => {
      if (key === undefined) return;
      const sort = Buffer.concat([encodeValue(value), encodeKey(key)]);
      if (stored.sortOf(key) !== sort.toString('hex')) {
        this.db.run(SQL.upsertIndexRow, parent, name, key, sort);
      }
      children++;
    };
    const start = parent.length + 1;
    let after = `${parent}/`;
    for (;;) {
      const rows = this.db.rows<[string, string]>(
        SQL.leavesAfter,
        after,
        `${parent}0`,
        REBUILD_BATCH,
      );
      for (const [path, text] of rows) {
        // A priority orders no child index, and the location's own is no child.
        if (path.endsWith(`/${PRIORITY_KEY}`)) continue;
        const slash = path.indexOf('/', start);
        const end = slash < 0 ? path.length : slash;
        if (key === undefined || end - start !== key.length || !path.startsWith(key, start)) {
          flush();
          key = path.slice(start, end);
          value = null;
        }
        if (value !== null || slash < 0 || !path.startsWith(at, slash + 1)) continue;
        const past = slash + 1 + at.length;
        if (past === path.length) value = JSON.parse(text) as Leaf;
        else if (path[past] === '/') value = emptyTree();
      }
      if (rows.length < REBUILD_BATCH) break;
      after = rows[rows.length - 1][0];
    }
    flush();
    return children;
  }
}

/**
 * The index rows of one location in key order, read a batch at a time, so that the children met
 * in path order are checked without a lookup each. The two orders differ only for a key that
 * another extends with a character below "/" ("u1" and "u1-x"), and JavaScript's string order
 * may differ from SQLite's: a child met out of order is just not found here, and is written.
 */
class StoredRows {
  private rows: [string, string][] = [];
  private next = 0;
  private isDone = false;

  constructor(private readonly readAfter: (key: string) => [string, string][]) {}

  /** The stored sort key of `key` if it is the next row at or after it; passes rows before. */
  sortOf(key: string): string | undefined {
    for (;;) {
      if (this.next === this.rows.length) {
        if (this.isDone) return undefined;
        const last = this.rows.at(-1)?.[0] ?? '';
        this.rows = this.readAfter(last);
        this.next = 0;
        this.isDone = this.rows.length < REBUILD_BATCH;
        continue;
      }
      const [stored, sort] = this.rows[this.next];
      if (stored > key) return undefined;
      this.next++;
      if (stored === key) return sort;
    }
  }
}

function indexedId(parent: string, name: string): string {
  return `${parent}\n${name}`;
}

/**
 * Puts one leaf row (its path and JSON text) into `root`, the node at `p`, making objects on the
 * way. A leaf and its priority row meet as `{".value": v, ".priority": p}`, in either order.
 */
function placeLeaf(root: Tree, p: string, path: string, value: string): void {
  const leaf = JSON.parse(value) as Leaf;
  if (path === p) {
    root[VALUE_KEY] = leaf;
    return;
  }
  const keys = path.slice(p.length + 1).split('/');
  let node: Tree = root;
  for (let i = 0; i < keys.length - 1; i++) {
    const next = node[keys[i]];
    if (isTree(next)) {
      node = next;
      continue;
    }
    const tree = emptyTree();
    if (next !== undefined) tree[VALUE_KEY] = next;
    node = node[keys[i]] = tree;
  }
  const last = keys[keys.length - 1];
  const there = node[last];
  if (isTree(there)) there[VALUE_KEY] = leaf;
  else node[last] = leaf;
}

function childIndex(name: string): QueryParams['index'] {
  return { kind: 'child', path: name.split('/').filter(Boolean) };
}
