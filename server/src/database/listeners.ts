import type { QueryParams } from './order';
import { isAtOrUnder, overlaps, pathText, type Node, type Path, type Tree } from './tree';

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
}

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
  return `${pathText(path)}\n${params ? JSON.stringify(params) : ''}`;
}

/**
 * Every listened location or window once, however many connections listen to it. A commit costs
 * each listen it touches a read of what changed (and, for a window, an index range), never a
 * read of the whole node; each push is encoded once and its bytes shared by every subscriber.
 */
export class ListenerRegistry {
  private readonly listens = new Map<string, Listen>();
  private readonly watches = new Set<Watch>();

  constructor(private readonly tree: TreeReader) {}

  /** Registers a kept window of an indexed query and returns its first data. */
  addWindow(sub: Subscriber, path: Path, params: QueryParams, tag: number | undefined): unknown {
    const keys = this.tree.windowKeys(path, params);
    this.entry(path, params, keys).subscribers.set(sub, { tag, refs: 1 });
    return this.pickRead(path, keys);
  }

  /** Registers a listen on a whole location, whose first data the caller has read. */
  addWhole(sub: Subscriber, path: Path): void {
    const subscribers = this.entry(path, null, []).subscribers;
    const entry = subscribers.get(sub);
    if (entry) entry.refs++;
    else subscribers.set(sub, { tag: undefined, refs: 1 });
  }

  private entry(path: Path, params: QueryParams | null, keys: string[]): Listen {
    const id = listenId(path, params);
    let listen = this.listens.get(id);
    if (!listen) {
      listen = { path, params, subscribers: new Map(), window: new Set(keys) };
      this.listens.set(id, listen);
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
    const id = listenId(path, params);
    const listen = this.listens.get(id);
    const entry = listen?.subscribers.get(sub);
    if (!listen || !entry) return false;
    if (--entry.refs === 0) listen.subscribers.delete(sub);
    if (listen.subscribers.size === 0) this.listens.delete(id);
    return true;
  }

  get size(): number {
    return this.listens.size;
  }

  private pickRead(path: Path, keys: readonly string[]): Tree | null {
    if (keys.length === 0) return null;
    const value = Object.create(null) as Tree;
    for (const k of keys) value[k] = this.tree.read([...path, k]) as Node;
    return value;
  }

  /** Sends what changed to every listen that can see it. */
  fanout(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    for (const watch of this.watches) {
      for (const c of changes) {
        for (const rel of c.rels) {
          const abs = [...c.root, ...rel];
          if (isAtOrUnder(watch.path, abs)) watch.whole = true;
          else if (isAtOrUnder(abs, watch.path)) watch.changed.push(abs);
        }
      }
    }
    const cache = new Map<string, Node | null>();
    const read = (path: Path): Node | null => {
      const key = pathText(path);
      if (!cache.has(key)) cache.set(key, this.tree.read(path));
      return cache.get(key) ?? null;
    };
    for (const listen of this.listens.values()) {
      const pushes = listen.params
        ? this.windowPushes(listen, listen.params, changes, read)
        : defaultPushes(listen.path, changes, read);
      if (pushes.length === 0) continue;
      const encoded = pushes.map((push): Push => ({
        a: push.a,
        p: push.p,
        data: Buffer.from(JSON.stringify(push.d)),
      }));
      for (const [sub, { tag }] of listen.subscribers) {
        for (const push of encoded) sub.push(push, tag);
      }
    }
  }

  private windowPushes(
    listen: Listen,
    params: QueryParams,
    changes: readonly Change[],
    read: (path: Path) => Node | null,
  ): PushData[] {
    const p = listen.path;
    let whole = false;
    const changed = new Set<string>();
    for (const c of changes) {
      for (const rel of c.rels) {
        const abs = [...c.root, ...rel];
        if (isAtOrUnder(p, abs)) whole = true;
        else if (isAtOrUnder(abs, p)) changed.add(abs[p.length]);
      }
    }
    if (!whole && changed.size === 0) return [];
    const keys = this.tree.windowKeys(p, params);
    const before = listen.window;
    listen.window = new Set(keys);
    if (whole) return [{ a: 'd', p: pathText(p), d: this.pickRead(p, keys) }];
    const merge = Object.create(null) as Record<string, unknown>;
    for (const k of before) if (!listen.window.has(k)) merge[k] = null;
    for (const k of keys) if (!before.has(k) || changed.has(k)) merge[k] = read([...p, k]);
    if (Object.keys(merge).length === 0) return [];
    return [{ a: 'm', p: pathText(p), d: merge }];
  }
}

/**
 * A listen on a whole node sees every change at, under or above it. Everything one batch changed
 * goes in one push, so a multi-path update (or a takeover's two moves) never shows half done.
 */
function defaultPushes(
  p: Path,
  changes: readonly Change[],
  read: (path: Path) => Node | null,
): PushData[] {
  const paths: Path[] = [];
  for (const c of changes) {
    for (const rel of c.rels) {
      const abs = [...c.root, ...rel];
      if (!overlaps(abs, p)) continue;
      if (isAtOrUnder(p, abs)) return [{ a: 'd', p: pathText(p), d: read(p) }];
      paths.push(abs);
    }
  }
  if (paths.length === 0) return [];
  paths.sort((x, y) => x.length - y.length);
  const outer: Path[] = [];
  for (const x of paths) if (!outer.some((o) => isAtOrUnder(x, o))) outer.push(x);
  if (outer.length === 1) return [{ a: 'd', p: pathText(outer[0]), d: read(outer[0]) }];
  const merge = Object.create(null) as Record<string, unknown>;
  for (const x of outer) merge[pathText(x.slice(p.length))] = read(x);
  return [{ a: 'm', p: pathText(p), d: merge }];
}
