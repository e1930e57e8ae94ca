import type { Db } from '../db';
import type { Logger } from '../log';
import {
  PERMISSION_DENIED_TEXT,
  Status,
  type AccessRules,
  ADMIN_AUTH,
  type Auth,
  type DataView,
} from './access';
import { nodeHash } from './hash';
import { ListenerRegistry, NO_PUSHES, type Change, type Outgoing } from './listeners';
import { pick, windowOf, type QueryParams } from './order';
import { TreeStore } from './store';
import {
  BadRequest,
  PRIORITY_KEY,
  VALUE_KEY,
  emptyTree,
  isPriorityPath,
  isTree,
  nodeAt,
  nodePath,
  normalize,
  overlaps,
  parseWritePath,
  plainValue,
  unwrapLeaf,
  withNodeAt,
  type Node,
  type Path,
  type Tree,
} from './tree';

/** A write as a client asks for it: checked for form, not yet applied. */
export interface WriteRequest {
  path: Path;
  /** Relative paths and raw values; a put is one entry with an empty relative path. */
  entries: { rel: Path; raw: unknown }[];
  /** For compare-and-set: the hash the client expects at `path`. */
  hash?: string;
}

export interface Reply {
  status: Status;
  data: unknown;
}

/** Most leaves one request reads whole; the largest honest read (a full word list) is 40,000. */
export const MAX_READ_LEAVES = 50_000;
/** Largest query window kept on the server; a query beyond it is served whole. */
export const MAX_WINDOW = 1000;
/** Leaves a whole read takes between two turns of the event loop (a few milliseconds' work). */
const LEAVES_PER_STEP = 500;

/** A read larger than one request may make. */
export class TooBig extends Error {}

const OK: Reply = { status: Status.ok, data: null };
const DENIED: Reply = { status: Status.permissionDenied, data: PERMISSION_DENIED_TEXT };

/** The result of one job in a batch: its reply and what it changed. */
interface JobResult<T> {
  value: T;
  changes: Change[];
}

interface Job {
  run(): JobResult<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** A put of `raw` at `path`, checked for form. */
export function putRequest(path: Path, raw: unknown, hash?: string): WriteRequest {
  const req: WriteRequest = { path, entries: [{ rel: [], raw }] };
  if (hash !== undefined) req.hash = hash;
  checkForm(req);
  return req;
}

/** A multi-path update at `path`; keys of `data` are relative paths. */
export function mergeRequest(path: Path, data: unknown): WriteRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new BadRequest('update data must be an object');
  }
  if (isPriorityPath(path)) throw new BadRequest('a priority has no children to update');
  const entries = Object.keys(data).map((key) => ({
    rel: parseWritePath(key),
    raw: (data as Record<string, unknown>)[key],
  }));
  // Priorities go last, as the SDK applies them: a node filled by the same update takes one.
  entries.sort((x, y) => Number(isPriorityPath(x.rel)) - Number(isPriorityPath(y.rel)));
  const req: WriteRequest = { path, entries };
  checkForm(req);
  return req;
}

function checkForm(req: WriteRequest): void {
  for (const e of req.entries) {
    normalize(e.raw, [...req.path, ...e.rel], { now: 0, current: () => null });
  }
}

/** Read and write access to the tree inside one commit, past the rules. */
export interface CommitTree {
  read(path: Path): Node | null;
  write(path: Path, node: Node | null): void;
}

/** Server duties that follow a write, inside the same commit. */
export interface WriteHook {
  /** The locations, none under another, whose values before and after a write at `paths` it needs. */
  watched(paths: readonly Path[]): Path[];
  /** Runs once the write is applied, for each watched location; its writes commit with it. */
  afterWrite(path: Path, before: Node | null, after: Node | null, tree: CommitTree): void;
}

/** The tree, its rules, its listeners and the one writer that commits in groups. */
export class DatabaseEngine {
  readonly store: TreeStore;
  readonly listeners: ListenerRegistry;
  private queue: Job[] = [];
  private flushing = false;
  private readonly root: DataView;

  constructor(
    private readonly db: Db,
    readonly rules: AccessRules,
    private readonly log: Logger,
    private readonly hook?: WriteHook,
    private readonly clock: () => number = Date.now,
  ) {
    this.store = new TreeStore(db, (path) => rules.indexOn(path));
    this.listeners = new ListenerRegistry({
      read: (path) => this.store.read(path),
      windowKeys: (path, params) => this.store.indexedWindow(path, params),
    });
    // The rules see values as `val()` reads them: a priority is never a child.
    this.root = {
      get: (path) => plainValue(this.store.read(path)),
      exists: (path) => this.store.exists(path),
    };
  }

  now(): number {
    return this.clock();
  }

  canRead(path: Path, auth: Auth | null): boolean {
    if (auth === ADMIN_AUTH) return true;
    return this.rules.canRead(path, auth, this.root, this.clock());
  }

  /**
   * Whether the server keeps this query's window: its child is indexed and the window small.
   * Any other query is served as its whole location, and the client filters it (as Firebase
   * does for a query without an index).
   */
  keepsWindow(path: Path, params: QueryParams): boolean {
    return (
      this.store.isIndexed(path, params) &&
      params.limit !== undefined &&
      params.limit.count <= MAX_WINDOW
    );
  }

  /**
   * Reads a whole location a step at a time, so other requests and commits go on meanwhile, then
   * hands it to `use` as of the latest commit: what commits changed during the read is read
   * again. `use` runs before any later commit, so a listen it registers misses no change.
   * Refuses a location with more leaves than one request may read.
   */
  async readWhole<T>(path: Path, use: (node: Node | null) => T): Promise<T> {
    if (this.store.countLeaves(path, MAX_READ_LEAVES + 1) > MAX_READ_LEAVES) throw new TooBig();
    const watch = this.listeners.watch(path);
    try {
      const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
      let node = await this.store.readInSteps(path, LEAVES_PER_STEP, pause);
      if (watch.whole) node = this.store.read(path);
      else {
        for (const changed of watch.changed) {
          // A changed priority is read again with its node.
          const at = nodePath(changed);
          node = patch(node, at, path.length, this.store.read(at));
        }
      }
      return use(node);
    } finally {
      this.listeners.unwatch(watch);
    }
  }

  /** The value of a query at `path`, as a one-shot read answers it. */
  async evaluate(path: Path, params: QueryParams): Promise<Node | null> {
    if (this.keepsWindow(path, params)) {
      const keys = this.store.indexedWindow(path, params);
      if (keys.length === 0) return null;
      const value = Object.create(null) as Record<string, Node>;
      for (const k of keys) value[k] = this.store.read([...path, k]) as Node;
      return value;
    }
    return this.readWhole(path, (node) => pick(node, windowOf(node, params)));
  }

  /** Runs `run` in the next group commit; resolves after the commit and the pushes it caused. */
  enqueue<T>(run: () => JobResult<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * Every job that arrived since the last commit runs in one transaction, each in its own
   * savepoint, so one failing job undoes only itself. Nothing is acknowledged or pushed before
   * COMMIT; then each job's pushes go out in turn, as that job left the tree.
   */
  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    this.flushing = false;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    const outgoing: Outgoing[] = [];
    try {
      this.db.transaction(() => {
        for (const job of jobs) {
          try {
            const r = this.db.transaction(() => job.run());
            outcomes.push({ ok: true, value: r.value });
            outgoing.push(this.pushesFor(r.changes));
          } catch (err) {
            outcomes.push({ ok: false, value: err });
          }
        }
      });
    } catch (err) {
      for (const o of outgoing.reverse()) o.undo();
      for (const job of jobs) job.reject(err);
      return;
    }
    try {
      for (const o of outgoing) o.send();
    } catch (err) {
      // The writes are committed whatever happens here, so they are still acknowledged.
      this.log.error('database push failed', err);
    }
    jobs.forEach((job, i) => (outcomes[i].ok ? job.resolve : job.reject)(outcomes[i].value));
  }

  /** A job's pushes, or none when they cannot be made (its write stands regardless). */
  private pushesFor(changes: readonly Change[]): Outgoing {
    try {
      return this.listeners.pushesFor(changes);
    } catch (err) {
      this.log.error('database push failed', err);
      return NO_PUSHES;
    }
  }

  /** Resolves once everything queued so far is committed. */
  drain(): Promise<void> {
    return this.enqueue(() => ({ value: undefined, changes: [] }));
  }

  /** Applies a client's write after its rules pass; replies as the protocol does. */
  write(req: WriteRequest, auth: Auth | null): Promise<Reply> {
    return this.enqueue(() => this.applyWrite(req, auth)).catch((err: unknown) => {
      if (err instanceof BadRequest) return { status: Status.invalidData, data: err.message };
      throw err;
    });
  }

  private applyWrite(req: WriteRequest, auth: Auth | null): JobResult<Reply> {
    if (req.hash !== undefined) {
      const current = this.store.read(req.path);
      if (nodeHash(current) !== req.hash) {
        return { value: { status: Status.dataStale, data: current }, changes: [] };
      }
    }
    const entries = this.allowedEntries(req, auth);
    if (!entries) return { value: DENIED, changes: [] };
    return { value: OK, changes: this.commitEntries(req.path, entries) };
  }

  /** Whether the rules let `auth` make this write now (for writes that run later). */
  isAllowed(req: WriteRequest, auth: Auth | null): boolean {
    return this.allowedEntries(req, auth) !== null;
  }

  /** The write's entries with server values resolved, or null when a rule refuses one. */
  private allowedEntries(
    req: WriteRequest,
    auth: Auth | null,
  ): { path: Path; node: Node | null }[] | null {
    const now = this.clock();
    const pending = new PendingWrites(this.store);
    // The rules, and server values, see values as `val()` reads them.
    const newRoot: DataView = {
      get: (path) => plainValue(pending.get(path)),
      exists: (path) => pending.exists(path),
    };
    for (const e of req.entries) {
      const abs = [...req.path, ...e.rel];
      const current = (rel: Path): Node | null => newRoot.get([...abs, ...rel]) as Node | null;
      pending.add({ path: abs, node: normalize(e.raw, abs, { now, current }) });
    }
    const { entries } = pending;
    if (auth === ADMIN_AUTH) return entries;
    // A priority is written with the rights to its node.
    const paths = entries.map((e) => nodePath(e.path));
    return this.rules.canWriteAll(paths, auth, this.root, newRoot, now) ? entries : null;
  }

  /** Writes entries at once (no rules), then runs the hook in the same commit; returns the changes. */
  private commitEntries(root: Path, entries: { path: Path; node: Node | null }[]): Change[] {
    const watched = this.hook?.watched(entries.map((e) => nodePath(e.path))) ?? [];
    const plainAt = (path: Path): Node | null => plainValue(this.store.read(path));
    const before = watched.map(plainAt);
    this.store.writeAll(entries);
    const changes: Change[] = [{ root, rels: entries.map((e) => e.path.slice(root.length)) }];
    if (this.hook && watched.length > 0) {
      const tree: CommitTree = {
        read: plainAt,
        write: (path, node) => {
          this.store.write(path, node);
          changes.push({ root: path, rels: [[]] });
        },
      };
      for (const [i, p] of watched.entries()) this.hook.afterWrite(p, before[i], plainAt(p), tree);
    }
    return changes;
  }

  /** Writes one location without rules (server-side callers only). */
  replace(path: Path, node: Node | null): Promise<void> {
    return this.enqueue(() => ({
      value: undefined,
      changes: this.commitEntries(path, [{ path, node }]),
    }));
  }

  /** Removes several locations in one commit without rules (server-side callers only). */
  removeAll(paths: () => Path[]): Promise<void> {
    return this.enqueue(() => {
      const changes: Change[] = [];
      for (const p of paths()) changes.push(...this.commitEntries(p, [{ path: p, node: null }]));
      return { value: undefined, changes };
    });
  }
}

/**
 * `node` (a tree of our own) with `value` put at `at` below its first `from` keys, in place,
 * dropping emptied objects (and their priorities) on the way.
 */
function patch(node: Node | null, at: Path, from: number, value: Node | null): Node | null {
  if (from === at.length) return value;
  if (value === null && !isTree(unwrapLeaf(node))) return node;
  const tree = isTree(node) ? node : emptyTree();
  // A leaf written under becomes an object.
  delete tree[VALUE_KEY];
  const key = at[from];
  const child = patch(Object.hasOwn(tree, key) ? tree[key] : null, at, from + 1, value);
  if (child === null) delete tree[key];
  else tree[key] = child;
  return hasKeys(tree) ? tree : null;
}

function hasKeys(tree: Tree): boolean {
  for (const key in tree) if (Object.hasOwn(tree, key) && key !== PRIORITY_KEY) return true;
  return false;
}

/**
 * The tree as it would be once one write's entries are applied, in order, over the stored one,
 * with the entries found by location rather than searched. A location an entry covers is
 * answered from the entry alone, and one above entries that write something exists without a
 * read, so the rules of a few words appended to a long list never read the list.
 */
class PendingWrites implements DataView {
  readonly entries: { path: Path; node: Node | null }[] = [];
  /** The last entry exactly at each location. */
  private readonly at = new Map<string, number>();
  /** The entries strictly under each location, in order. */
  private readonly under = new Map<string, number[]>();

  constructor(private readonly store: TreeStore) {}

  add(entry: { path: Path; node: Node | null }): void {
    const i = this.entries.push(entry) - 1;
    this.at.set(entry.path.join('/'), i);
    for (let depth = 0; depth < entry.path.length; depth++) {
      const key = entry.path.slice(0, depth).join('/');
      const list = this.under.get(key);
      if (list) list.push(i);
      else this.under.set(key, [i]);
    }
  }

  /** The last entry at `path` or above it, or -1. */
  private covering(path: Path): number {
    let last = -1;
    for (let depth = 0; depth <= path.length; depth++) {
      last = Math.max(last, this.at.get(path.slice(0, depth).join('/')) ?? -1);
    }
    return last;
  }

  get(path: Path): Node | null {
    const from = this.covering(path);
    let value =
      from === -1
        ? this.store.read(path)
        : nodeAt(this.entries[from].node, path.slice(this.entries[from].path.length));
    for (const i of this.under.get(path.join('/')) ?? []) {
      const e = this.entries[i];
      if (i > from) value = withNodeAt(value, e.path.slice(path.length), e.node);
    }
    return value;
  }

  exists(path: Path): boolean {
    if (this.covering(path) !== -1) return this.get(path) !== null;
    const under = (this.under.get(path.join('/')) ?? []).map((i) => this.entries[i]);
    if (under.length === 0) return this.store.exists(path);
    // Something written under it that no later entry touches is there for sure; else
    // (deletes) whatever else is stored decides.
    let last = under.length - 1;
    while (last >= 0 && under[last].node === null) last--;
    const kept =
      last >= 0 && under.slice(last + 1).every((e) => !overlaps(e.path, under[last].path));
    return kept || this.get(path) !== null;
  }
}
