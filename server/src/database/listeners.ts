import { queryBounds, sortKey, withinBounds, type QueryParams } from './order';
import { isAtOrUnder, pathText, type Node, type Path, type Tree } from './tree';

/** Absolute paths changed by one committed write: `root` joined with each of `rels`. */
export interface Change {
  root: Path;
  rels: Path[];
}

/** A server push before encoding: overwrite (`d`) or merge (`m`) at `p`. */
interface PushData {
  a: 'd' | 'm';
  p: string;
  d: unknown;
}

/** A push encoded once (`data` is the value's JSON in UTF-8) for every subscriber it goes to. */
export interface Push {
  a: 'd' | 'm';
  p: string;
  data: Buffer;
  /** Its frames for each tag, made for the first subscriber and shared by the others. */
  frames: Map<number | undefined, Buffer[]>;
}

/** The pushes of one write, held until its commit is durable. */
export interface Outgoing {
  send(): void;
  /** The commit failed: the windows this write moved are put back. */
  undo(): void;
}

export const NO_PUSHES: Outgoing = { send: () => undefined, undo: () => undefined };

export interface Subscriber {
  /** `tag` is set for a query answered as its window, unset for a whole location. */
  push(push: Push, tag: number | undefined): void;
}

/** How the registry reads the committed tree. */
export interface TreeReader {
  /** A location a commit changed (its size is the size of the change). */
  read(path: Path): Node | null;
  /** The keys of an indexed query's window, in order, read from the index alone. */
  windowKeys(path: Path, params: QueryParams): string[];
}

interface Listen {
  path: Path;
  /** null: the whole location (a default listen, or a query the client filters itself). */
  params: QueryParams | null;
  /** The tag of a window's subscriber; how many of its listens share a whole location. */
  subscribers: Map<Subscriber, { tag: number | undefined; refs: number }>;
  /** Keys in the window, for a query. */
  window: Set<string>;
  /** The sort key of a full window's member at its cut; null while the window has room. */
  edge: Buffer | null;
  /** A window's first data for a new subscriber, encoded once until the window next changes. */
  first: Push | null;
  /** Order of registration, so pushes of one write go out in the order listens were made. */
  seq: number;
}

/** One location of the listen tree: the listens there by query, and the locations under it. */
interface Branch {
  listens: Map<string, Listen>;
  children: Map<string, Branch>;
}

/** What commits changed at or under `path` while a large read of it was under way. */
export interface Watch {
  path: Path;
  /** A change at or above `path`: everything must be read again. */
  whole: boolean;
  /** Changed locations under `path`. */
  changed: Path[];
}

/** One id for each distinct location and query. */
export function listenId(path: Path, params: QueryParams | null): string {
  return `${pathText(path)}\n${queryId(params)}`;
}

function queryId(params: QueryParams | null): string {
  return params ? JSON.stringify(params) : '';
}

function newBranch(): Branch {
  return { listens: new Map(), children: new Map() };
}

/**
 * Every listened location or window once, however many connections listen to it, kept in a tree
 * of their paths. A commit visits only the listens at, above or under what it changed, and costs
 * each a read of what changed (and, for a window, an index range), never a read of the whole
 * node; each push is encoded once and its bytes shared by every subscriber.
 */
export class ListenerRegistry {
  private readonly root = newBranch();
  private count = 0;
  private nextSeq = 0;
  private readonly watches = new Set<Watch>();

  constructor(private readonly tree: TreeReader) {}

  /**
   * Registers a kept window of an indexed query and returns its first data, to push to `sub`. A
   * window already kept is as the last commit left it, so a crowd joining it costs no reads.
   */
  addWindow(sub: Subscriber, path: Path, params: QueryParams, tag: number | undefined): Push {
    const listen = this.entry(path, params, () => this.tree.windowKeys(path, params));
    listen.subscribers.set(sub, { tag, refs: 1 });
    listen.first ??= encode({
      a: 'd',
      p: pathText(path),
      d: this.pickRead(path, [...listen.window]),
    });
    return listen.first;
  }

  /** Registers a listen on a whole location, whose first data the caller has read. */
  addWhole(sub: Subscriber, path: Path): void {
    const subscribers = this.entry(path, null, () => []).subscribers;
    const entry = subscribers.get(sub);
    if (entry) entry.refs++;
    else subscribers.set(sub, { tag: undefined, refs: 1 });
  }

  /** The listen of this location and query, made (with the window `keys` give) if new. */
  private entry(path: Path, params: QueryParams | null, keys: () => string[]): Listen {
    let branch = this.root;
    for (const k of path) {
      let child = branch.children.get(k);
      if (!child) {
        child = newBranch();
        branch.children.set(k, child);
      }
      branch = child;
    }
    const q = queryId(params);
    let listen = branch.listens.get(q);
    if (!listen) {
      const windowKeys = keys();
      listen = {
        path,
        params,
        subscribers: new Map(),
        window: new Set(windowKeys),
        edge: params && windowEdge(path, params, windowKeys, (at) => this.tree.read(at)),
        first: null,
        seq: this.nextSeq++,
      };
      branch.listens.set(q, listen);
      this.count++;
    }
    return listen;
  }

  /** Records, until `unwatch`, what commits change at or under `path`. */
  watch(path: Path): Watch {
    const watch: Watch = { path, whole: false, changed: [] };
    this.watches.add(watch);
    return watch;
  }

  unwatch(watch: Watch): void {
    this.watches.delete(watch);
  }

  remove(sub: Subscriber, path: Path, params: QueryParams | null): boolean {
    const chain = [this.root];
    for (const k of path) {
      const child = chain[chain.length - 1].children.get(k);
      if (!child) return false;
      chain.push(child);
    }
    const branch = chain[chain.length - 1];
    const q = queryId(params);
    const listen = branch.listens.get(q);
    const entry = listen?.subscribers.get(sub);
    if (!listen || !entry) return false;
    if (--entry.refs === 0) listen.subscribers.delete(sub);
    if (listen.subscribers.size === 0) {
      branch.listens.delete(q);
      this.count--;
      // Drop the locations left with no listen at or under them.
      for (let i = path.length; i > 0; i--) {
        const b = chain[i];
        if (b.listens.size > 0 || b.children.size > 0) break;
        chain[i - 1].children.delete(path[i - 1]);
      }
    }
    return true;
  }

  get size(): number {
    return this.count;
  }

  private pickRead(path: Path, keys: readonly string[]): Tree | null {
    if (keys.length === 0) return null;
    const value = Object.create(null) as Tree;
    for (const k of keys) value[k] = this.tree.read([...path, k]) as Node;
    return value;
  }

  /**
   * The pushes one write causes, made now (inside its commit, reading the tree as this write left
   * it) and sent by the caller once the commit is durable, so each write reaches its listens on
   * its own and in order, even when several commit together.
   */
  pushesFor(changes: readonly Change[]): Outgoing {
    const changed: Path[] = [];
    for (const c of changes) for (const rel of c.rels) changed.push([...c.root, ...rel]);
    if (changed.length === 0) return NO_PUSHES;
    for (const watch of this.watches) {
      for (const abs of changed) {
        if (isAtOrUnder(watch.path, abs)) watch.whole = true;
        else if (isAtOrUnder(abs, watch.path)) watch.changed.push(abs);
      }
    }
    const cache = new Map<string, Node | null>();
    const read = (path: Path): Node | null => {
      const key = pathText(path);
      if (!cache.has(key)) cache.set(key, this.tree.read(path));
      return cache.get(key) ?? null;
    };
    const sends: [Listen, Push[]][] = [];
    const windowsBefore: [Listen, Set<string>, Buffer | null][] = [];
    for (const [listen, seen] of this.touched(changed)) {
      if (listen.params) windowsBefore.push([listen, listen.window, listen.edge]);
      const pushes = listen.params
        ? this.windowPushes(listen, listen.params, seen, read)
        : defaultPushes(listen.path, seen, read);
      if (pushes.length === 0) continue;
      sends.push([listen, pushes.map(encode)]);
    }
    return {
      send: () => {
        for (const [listen, pushes] of sends) {
          listen.subscribers.forEach(({ tag }, sub) => {
            for (const push of pushes) sub.push(push, tag);
          });
        }
      },
      undo: () => {
        for (const [listen, window, edge] of windowsBefore) {
          listen.window = window;
          listen.edge = edge;
          listen.first = null;
        }
      },
    };
  }

  /**
   * The listens at, above or under the changed paths, in the order they were made, each with the
   * changes it sees in commit order. Only the branches on and under those paths are visited.
   */
  private touched(changed: readonly Path[]): [Listen, Path[]][] {
    const seen = new Map<Listen, Path[]>();
    const note = (branch: Branch, abs: Path): void => {
      for (const listen of branch.listens.values()) {
        const list = seen.get(listen);
        if (list) list.push(abs);
        else seen.set(listen, [abs]);
      }
    };
    const under = (branch: Branch, abs: Path): void => {
      for (const child of branch.children.values()) {
        note(child, abs);
        under(child, abs);
      }
    };
    for (const abs of changed) {
      let branch: Branch | undefined = this.root;
      note(branch, abs);
      for (let i = 0; i < abs.length && branch; i++) {
        branch = branch.children.get(abs[i]);
        if (branch) note(branch, abs);
      }
      if (branch) under(branch, abs);
    }
    const list = [...seen];
    if (list.length > 1) list.sort((x, y) => x[0].seq - y[0].seq);
    return list;
  }

  /** `changed`: the changes this window's location sees, at, above or under it. */
  private windowPushes(
    listen: Listen,
    params: QueryParams,
    changed: readonly Path[],
    read: (path: Path) => Node | null,
  ): PushData[] {
    const p = listen.path;
    let whole = false;
    const children = new Set<string>();
    for (const abs of changed) {
      if (isAtOrUnder(p, abs)) whole = true;
      else children.add(abs[p.length]);
    }
    if (!whole && staysOut(listen, params, children, read)) return [];
    listen.first = null;
    const keys = this.tree.windowKeys(p, params);
    const before = listen.window;
    listen.window = new Set(keys);
    listen.edge = windowEdge(p, params, keys, read);
    if (whole) return [{ a: 'd', p: pathText(p), d: this.pickRead(p, keys) }];
    const merge = Object.create(null) as Record<string, unknown>;
    for (const k of before) if (!listen.window.has(k)) merge[k] = null;
    for (const k of keys) if (!before.has(k) || children.has(k)) merge[k] = read([...p, k]);
    if (Object.keys(merge).length === 0) return [];
    return [{ a: 'm', p: pathText(p), d: merge }];
  }
}

/** The sort key of the member at the cut of a full window (`keys` in order); else null. */
function windowEdge(
  path: Path,
  params: QueryParams,
  keys: readonly string[],
  read: (path: Path) => Node | null,
): Buffer | null {
  if (!params.limit || keys.length < params.limit.count) return null;
  const k = params.limit.fromRight ? keys[0] : keys[keys.length - 1];
  return sortKey(params.index, k, read([...path, k]));
}

/**
 * Whether the children a write changed stay out of a full window: none is in it, and each is
 * gone, sorts past the window's cut or falls outside the query's bounds. Most writes to a
 * leaderboard's location are such, and then the index need not be read again.
 */
function staysOut(
  listen: Listen,
  params: QueryParams,
  children: ReadonlySet<string>,
  read: (path: Path) => Node | null,
): boolean {
  const { edge } = listen;
  if (edge === null || !params.limit) return false;
  // Past the cut is below it for the last children, above it for the first.
  const outward = params.limit.fromRight ? -1 : 1;
  const bounds = queryBounds(params);
  for (const k of children) {
    if (listen.window.has(k)) return false;
    const child = read([...listen.path, k]);
    if (child === null) continue;
    const key = sortKey(params.index, k, child);
    if (Buffer.compare(key, edge) * outward < 0 && withinBounds(key, bounds)) return false;
  }
  return true;
}

function encode(push: PushData): Push {
  return { a: push.a, p: push.p, data: Buffer.from(JSON.stringify(push.d)), frames: new Map() };
}

/**
 * A listen on a whole node sees every change at, under or above it (`changed` holds only those,
 * in the order they were made). Everything one write changed goes in one push, so a multi-path
 * update (or a takeover's two moves) never shows half done.
 */
function defaultPushes(
  p: Path,
  changed: readonly Path[],
  read: (path: Path) => Node | null,
): PushData[] {
  const paths: Path[] = [];
  for (const abs of changed) {
    if (isAtOrUnder(p, abs)) return [{ a: 'd', p: pathText(p), d: read(p) }];
    paths.push(abs);
  }
  paths.sort((x, y) => x.length - y.length);
  const outer: Path[] = [];
  for (const x of paths) if (!outer.some((o) => isAtOrUnder(x, o))) outer.push(x);
  if (outer.length === 1) return [{ a: 'd', p: pathText(outer[0]), d: read(outer[0]) }];
  const merge = Object.create(null) as Record<string, unknown>;
  for (const x of outer) merge[pathText(x.slice(p.length))] = read(x);
  return [{ a: 'm', p: pathText(p), d: merge }];
}
