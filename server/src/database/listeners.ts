import type { QueryParams } from './order';
import { isAtOrUnder, overlaps, pathText, type Node, type Path, type Tree } from './tree';

/** Absolute paths changed by one committed write: `root` joined with each of `rels`. */
export interface Change {
  root: Path;
  rels: Path[];
}

/** A server push: overwrite (`d`) or merge (`m`) at `p`, for a tagged query when `t` is set. */
export interface Push {
  a: 'd' | 'm';
  b: { p: string; d: unknown; t?: number };
}

export interface Subscriber {
  push(push: Push): void;
}

export interface QueryWindow {
  keys: string[];
  value: Tree | null;
}

/** How the registry reads the committed tree. */
export interface TreeReader {
  read(path: Path): Node | null;
  evaluate(path: Path, params: QueryParams): QueryWindow;
}

interface Listen {
  path: Path;
  /** null: the whole node (a default listen). */
  params: QueryParams | null;
  subscribers: Map<Subscriber, number | undefined>;
  /** Keys in the window, for a query. */
  window: Set<string>;
}

/** One id for each distinct location and query. */
export function listenId(path: Path, params: QueryParams | null): string {
  return `${pathText(path)}\n${params ? JSON.stringify(params) : ''}`;
}

/**
 * Every listened location or query once, however many connections listen to it: a committed
 * batch of changes is evaluated once per distinct listen, then sent to each of its subscribers.
 */
export class ListenerRegistry {
  private readonly listens = new Map<string, Listen>();

  constructor(private readonly tree: TreeReader) {}

  /** Registers a listen and returns the data to send first. */
  add(sub: Subscriber, path: Path, params: QueryParams | null, tag: number | undefined): unknown {
    const id = listenId(path, params);
    let listen = this.listens.get(id);
    let data: unknown;
    if (!listen) {
      listen = { path, params, subscribers: new Map(), window: new Set() };
      this.listens.set(id, listen);
      data = this.load(listen);
    } else {
      data = params ? this.tree.evaluate(path, params).value : this.tree.read(path);
    }
    listen.subscribers.set(sub, tag);
    return data;
  }

  remove(sub: Subscriber, path: Path, params: QueryParams | null): boolean {
    const id = listenId(path, params);
    const listen = this.listens.get(id);
    if (!listen || !listen.subscribers.delete(sub)) return false;
    if (listen.subscribers.size === 0) this.listens.delete(id);
    return true;
  }

  get size(): number {
    return this.listens.size;
  }

  private load(listen: Listen): unknown {
    if (!listen.params) return this.tree.read(listen.path);
    const w = this.tree.evaluate(listen.path, listen.params);
    listen.window = new Set(w.keys);
    return w.value;
  }

  /** Sends what changed to every listen that can see it. */
  fanout(changes: readonly Change[]): void {
    if (changes.length === 0) return;
    const cache = new Map<string, Node | null>();
    const read = (path: Path): Node | null => {
      const key = pathText(path);
      if (!cache.has(key)) cache.set(key, this.tree.read(path));
      return cache.get(key) ?? null;
    };
    for (const listen of this.listens.values()) {
      const pushes = listen.params
        ? this.queryPushes(listen, listen.params, changes, read)
        : defaultPushes(listen.path, changes, read);
      if (pushes.length === 0) continue;
      for (const [sub, tag] of listen.subscribers) {
        for (const push of pushes) {
          sub.push(tag === undefined ? push : { a: push.a, b: { ...push.b, t: tag } });
        }
      }
    }
  }

  private queryPushes(
    listen: Listen,
    params: QueryParams,
    changes: readonly Change[],
    read: (path: Path) => Node | null,
  ): Push[] {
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
    const w = this.tree.evaluate(p, params);
    const before = listen.window;
    listen.window = new Set(w.keys);
    if (whole) return [{ a: 'd', b: { p: pathText(p), d: w.value } }];
    const merge = Object.create(null) as Record<string, unknown>;
    for (const k of before) if (!listen.window.has(k)) merge[k] = null;
    for (const k of w.keys) {
      if (!before.has(k) || changed.has(k)) merge[k] = w.value?.[k] ?? read([...p, k]);
    }
    if (Object.keys(merge).length === 0) return [];
    return [{ a: 'm', b: { p: pathText(p), d: merge } }];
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
): Push[] {
  const paths: Path[] = [];
  for (const c of changes) {
    for (const rel of c.rels) {
      const abs = [...c.root, ...rel];
      if (!overlaps(abs, p)) continue;
      if (isAtOrUnder(p, abs)) return [{ a: 'd', b: { p: pathText(p), d: read(p) } }];
      paths.push(abs);
    }
  }
  if (paths.length === 0) return [];
  paths.sort((x, y) => x.length - y.length);
  const outer: Path[] = [];
  for (const x of paths) if (!outer.some((o) => isAtOrUnder(x, o))) outer.push(x);
  if (outer.length === 1) return [{ a: 'd', b: { p: pathText(outer[0]), d: read(outer[0]) } }];
  const merge = Object.create(null) as Record<string, unknown>;
  for (const x of outer) merge[pathText(x.slice(p.length))] = read(x);
  return [{ a: 'm', b: { p: pathText(p), d: merge } }];
}
