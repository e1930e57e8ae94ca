import type { Statement } from 'better-sqlite3';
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
const REBUILD_BATCH = 10_000;

const LEAVES_AFTER =
  'SELECT path, value FROM rtdb_leaves WHERE path > ? AND path < ? ORDER BY path LIMIT ?';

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
  private readonly leafAt: Statement<[string], { value: string }>;
  private readonly leavesUnder: Statement<
    [string, string, string],
    { path: string; value: string }
  >;
  private readonly leavesAfter: Statement<
    [string, string, number],
    { path: string; value: string }
  >;
  private readonly leavesAfterRaw: Statement<[string, string, number], [string, string]>;
  private readonly anyUnder: Statement<[string, string], { one: number }>;
  private readonly countUnder: Statement<[string, string, string, number], { n: number }>;
  private readonly deleteSubtree: Statement<[string, string]>;
  private readonly deleteLeaf: Statement<[string]>;
  private readonly insertLeaf: Statement<[string, string]>;
  private readonly deleteIndexUnder: Statement<[string, string]>;
  private readonly deleteIndexOf: Statement<[string]>;
  private readonly deleteIndexRow: Statement<[string, string, string]>;
  private readonly upsertIndexRow: Statement<[string, string, string, Buffer]>;
  private readonly countIndexRows: Statement<[string, string], { n: number }>;
  private readonly indexRowsAfter: Statement<[string, string, string, number], [string, string]>;
  private readonly deleteIndexRows: Statement<[string, string]>;
  private readonly insertIndexed: Statement<[string, string]>;
  private readonly deleteIndexed: Statement<[string, string]>;
  /** Indexed locations (`indexedId`) whose rows are kept. */
  private readonly indexed = new Set<string>();
  private readonly stateGet: Statement<[string], { value: string }>;
  private readonly stateSet: Statement<[string, string]>;
  /** One statement per combination of bound kinds and direction. */
  private readonly windowStatements = new Map<
    string,
    Statement<[string, string, Buffer, Buffer, number], { key: string }>
  >();

  constructor(
    private readonly db: Db,
    private readonly indexOn: IndexOn,
  ) {
    const s = db.sqlite;
    this.leafAt = s.prepare('SELECT value FROM rtdb_leaves WHERE path = ?');
    this.leavesUnder = s.prepare(
      'SELECT path, value FROM rtdb_leaves WHERE path = ? OR (path >= ? AND path < ?)',
    );
    this.leavesAfter = s.prepare(LEAVES_AFTER);
    // Rows as arrays, and sort keys as text: a rebuild reads every row of a location, and an
    // object or a Buffer for each costs more than the rest of its work.
    this.leavesAfterRaw = s.prepare<[string, string, number], [string, string]>(LEAVES_AFTER).raw();
    this.anyUnder = s.prepare(
      'SELECT 1 AS one FROM rtdb_leaves WHERE path >= ? AND path < ? LIMIT 1',
    );
    this.countUnder = s.prepare(
      'SELECT count(*) AS n FROM (SELECT 1 FROM rtdb_leaves ' +
        'WHERE path = ? OR (path >= ? AND path < ?) LIMIT ?)',
    );
    // Deletes take the node and the range under it in two statements: an OR of both makes
    // SQLite crawl (a minute for 100,000 rows once a large value sits in the table).
    this.deleteSubtree = s.prepare('DELETE FROM rtdb_leaves WHERE path >= ? AND path < ?');
    this.deleteLeaf = s.prepare('DELETE FROM rtdb_leaves WHERE path = ?');
    this.insertLeaf = s.prepare('INSERT INTO rtdb_leaves (path, value) VALUES (?, ?)');
    this.deleteIndexUnder = s.prepare('DELETE FROM rtdb_index WHERE parent >= ? AND parent < ?');
    this.deleteIndexOf = s.prepare('DELETE FROM rtdb_index WHERE parent = ?');
    this.deleteIndexRow = s.prepare(
      'DELETE FROM rtdb_index WHERE parent = ? AND name = ? AND key = ?',
    );
    // A row that is already right is not written again: a rebuild mostly finds them all right.
    this.upsertIndexRow = s.prepare(
      'INSERT INTO rtdb_index (parent, name, key, sort) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (parent, name, key) DO UPDATE SET sort = excluded.sort ' +
        'WHERE sort != excluded.sort',
    );
    this.countIndexRows = s.prepare(
      'SELECT count(*) AS n FROM rtdb_index WHERE parent = ? AND name = ?',
    );
    this.indexRowsAfter = s
      .prepare<[string, string, string, number], [string, string]>(
        'SELECT key, lower(hex(sort)) FROM rtdb_index WHERE parent = ? AND name = ? AND key > ? ' +
          'ORDER BY key LIMIT ?',
      )
      .raw();
    this.deleteIndexRows = s.prepare('DELETE FROM rtdb_index WHERE parent = ? AND name = ?');
    this.insertIndexed = s.prepare('INSERT INTO rtdb_indexed (parent, name) VALUES (?, ?)');
    this.deleteIndexed = s.prepare('DELETE FROM rtdb_indexed WHERE parent = ? AND name = ?');
    for (const r of db.all<{ parent: string; name: string }>(
      'SELECT parent, name FROM rtdb_indexed',
    )) {
      this.indexed.add(indexedId(r.parent, r.name));
    }
    this.stateGet = s.prepare('SELECT value FROM rtdb_state WHERE key = ?');
    this.stateSet = s.prepare(
      'INSERT INTO rtdb_state (key, value) VALUES (?, ?) ' +
        'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  /** The node at `path`, or null. */
  read(path: Path): Node | null {
    const p = encodePath(path);
    const rows = this.leavesUnder.all(p, `${p}/`, `${p}0`);
    if (rows.length === 0) return null;
    if (rows.length === 1 && rows[0].path === p) return JSON.parse(rows[0].value) as Leaf;
    const root = emptyTree();
    for (const row of rows) placeLeaf(root, p, row.path, row.value);
    return root;
  }

  /** Whether anything is stored at or under `path`, without reading it. */
  exists(path: Path): boolean {
    const p = encodePath(path);
    return this.leafAt.get(p) !== undefined || this.hasRowsUnder(p);
  }

  /**
   * The node at `path`, read `step` leaves at a time with `pause` awaited between reads, so a
   * large node does not hold the event loop. Leaves written meanwhile may show old or new: the
   * caller patches what changed.
   */
  async readInSteps(path: Path, step: number, pause: () => Promise<void>): Promise<Node | null> {
    const p = encodePath(path);
    const leaf = this.leafAt.get(p);
    if (leaf) return this.read(path);
    const root = emptyTree();
    let after = `${p}/`;
    let any = false;
    for (;;) {
      const rows = this.leavesAfter.all(after, `${p}0`, step);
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
    return this.countUnder.get(p, `${p}/`, `${p}0`, atMost)?.n ?? 0;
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
      this.deleteLeaf.run(p);
      this.deleteSubtree.run(`${p}/`, `${p}0`);
      if (node !== null) {
        // A node under a leaf turns the leaf into an object (which keeps the leaf's priority);
        // removing under a leaf changes nothing.
        for (let i = 0; i < path.length; i++) {
          const a = encodePath(path.slice(0, i));
          if (!cleared.has(a)) this.deleteLeaf.run(a);
          cleared.add(a);
        }
        this.insertLeaves(p, node);
      } else {
        this.dropEmptiedPriorities(path);
      }
      this.deleteIndexOf.run(p);
      this.deleteIndexUnder.run(`${p}/`, `${p}0`);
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
    this.deleteLeaf.run(`${p}/${PRIORITY_KEY}`);
    if (priority === null) return;
    if (this.leafAt.get(p) !== undefined || this.hasRowsUnder(p)) {
      this.insertLeaf.run(`${p}/${PRIORITY_KEY}`, JSON.stringify(priority));
    }
  }

  /** After a removal at `path`: the ancestors left with nothing but a priority lose it. */
  private dropEmptiedPriorities(path: Path): void {
    for (let i = path.length - 1; i >= 0; i--) {
      const p = encodePath(path.slice(0, i));
      const priority = `${p}/${PRIORITY_KEY}`;
      if (this.leafAt.get(priority) === undefined) {
        if (this.hasRowsUnder(p)) return;
        continue;
      }
      if (this.countUnder.get(p, `${p}/`, `${p}0`, 2)?.n !== 1) return;
      this.deleteLeaf.run(priority);
    }
  }

  private insertLeaves(p: string, node: Node): void {
    if (!isTree(node)) {
      this.insertLeaf.run(p, JSON.stringify(node));
      return;
    }
    const priority = node[PRIORITY_KEY];
    if (priority !== undefined)
      this.insertLeaf.run(`${p}/${PRIORITY_KEY}`, JSON.stringify(priority));
    const keys = childKeys(node);
    // A leaf with a priority: its value is the row at `p`.
    if (keys.length === 0) this.insertLeaf.run(p, JSON.stringify(unwrapLeaf(node)));
    for (const k of keys) this.insertLeaves(`${p}/${k}`, node[k]);
  }

  private indexSubtree(path: Path, node: Node): void {
    const keys = childKeys(node);
    if (keys.length === 0) return;
    const tree = node as Tree;
    const p = encodePath(path);
    for (const name of this.indexedAt(path, p)) {
      const index = childIndex(name);
      for (const k of keys) this.upsertIndexRow.run(p, name, k, sortKey(index, k, tree[k]));
    }
    for (const k of keys) this.indexSubtree([...path, k], tree[k]);
  }

  /** Brings the index rows of one child of `parent` up to date after a write under it. */
  private reindexChild(parent: Path, key: string): void {
    const p = encodePath(parent);
    const names = this.indexedAt(parent, p);
    if (names.length === 0) return;
    const child = `${p}/${key}`;
    const exists = this.leafAt.get(child) !== undefined || this.hasRowsUnder(child);
    for (const name of names) {
      if (!exists) {
        this.deleteIndexRow.run(p, name, key);
        continue;
      }
      const sort = Buffer.concat([
        encodeValue(this.shallowAt(`${child}/${name.split('/').filter(Boolean).join('/')}`)),
        encodeKey(key),
      ]);
      this.upsertIndexRow.run(p, name, key, sort);
    }
  }

  /** The rules' index names at `path` (encoded `p`) whose rows are kept there. */
  private indexedAt(path: Path, p: string): string[] {
    const names = this.indexOn(path);
    return names.length === 0 ? names : names.filter((n) => this.indexed.has(indexedId(p, n)));
  }

  private hasRowsUnder(p: string): boolean {
    return this.anyUnder.get(`${p}/`, `${p}0`) !== undefined;
  }

  /** Enough of a node to order it: its leaf, or any object (objects all sort alike). */
  private shallowAt(p: string): Node | null {
    const leaf = this.leafAt.get(p);
    if (leaf) return JSON.parse(leaf.value) as Leaf;
    return this.hasRowsUnder(p) ? emptyTree() : null;
  }

  /** Keys k for which `parent/k/key` exists, found without reading the records themselves. */
  childKeysHolding(parent: Path, key: string): string[] {
    const p = encodePath(parent);
    const rows = this.db.all<{ path: string }>(
      'SELECT path FROM rtdb_leaves WHERE path >= ? AND path < ? AND instr(path, ?) > 0',
      `${p}/`,
      `${p}0`,
      `/${key}`,
    );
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
    const sql =
      `SELECT key FROM rtdb_index WHERE parent = ? AND name = ? ` +
      `AND sort ${b.lowInclusive ? '>=' : '>'} ? AND sort ${b.highInclusive ? '<=' : '<'} ? ` +
      `ORDER BY sort ${order} LIMIT ?`;
    let stmt = this.windowStatements.get(sql);
    if (!stmt) {
      stmt = this.db.sqlite.prepare(sql);
      this.windowStatements.set(sql, stmt);
    }
    const rows = stmt.all(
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
    if (this.stateGet.get('indexes')?.value === fingerprint) return;
    this.db.transaction(() => {
      for (const id of [...this.indexed]) {
        const [parent, name] = id.split('\n');
        const path = parent.split('/').slice(1);
        if (this.indexOn(path).includes(name)) this.indexLocation(parent, name);
        else {
          this.deleteIndexed.run(parent, name);
          this.indexed.delete(id);
        }
      }
      this.db.run(
        'DELETE FROM rtdb_index WHERE (parent, name) NOT IN (SELECT parent, name FROM rtdb_indexed)',
      );
      this.stateSet.run('indexes', fingerprint);
    });
  }

  /** Indexes the children of `parent` by `name` from now on, starting from its leaves. */
  private indexFirstTime(parent: string, name: string): void {
    if (this.indexed.has(indexedId(parent, name))) return;
    this.db.transaction(() => {
      this.indexLocation(parent, name);
      this.insertIndexed.run(parent, name);
    });
    this.indexed.add(indexedId(parent, name));
  }

  /**
   * Brings the rows of `parent` by `name` to what its leaves give, writing only the rows that
   * differ; rows that no child backs any more make it start again from none.
   */
  private indexLocation(parent: string, name: string): void {
    const children = this.writeChildRows(parent, name);
    if (this.countIndexRows.get(parent, name)?.n === children) return;
    this.deleteIndexRows.run(parent, name);
    this.writeChildRows(parent, name);
  }

  /**
   * Writes the index row of each child of `parent` by `name` that is not stored as it should be;
   * returns how many children.
   */
  private writeChildRows(parent: string, name: string): number {
    const at = name.split('/').filter(Boolean).join('/');
    const stored = new StoredRows((after) =>
      this.indexRowsAfter.all(parent, name, after, REBUILD_BATCH),
    );
    let children = 0;
    // The child being read: a child's rows are one run in path order, but for priorities.
    let key: string | undefined;
    let value: Node | null = null;
    const flush = (): void => {
      if (key === undefined) return;
      const sort = Buffer.concat([encodeValue(value), encodeKey(key)]);
      if (stored.sortOf(key) !== sort.toString('hex')) {
        this.upsertIndexRow.run(parent, name, key, sort);
      }
      children++;
    };
    const start = parent.length + 1;
    let after = `${parent}/`;
    for (;;) {
      const rows = this.leavesAfterRaw.all(after, `${parent}0`, REBUILD_BATCH);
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
