// The JSON tree as the database holds it: paths, key rules and the normal form of values.
// Objects built here have no prototype, so a user's key such as "__proto__" is only a key.

import { isValidKey, MAX_KEY_BYTES } from '../../../shared/keys';
import type { Json, Path } from './rules';

export type { Json, Path };
/**
 * A value in normal form: no nulls, no empty objects, no arrays. A priority is the `.priority`
 * child of a node that has children; a leaf with a priority is `{".value": v, ".priority": p}`.
 * This is the export form the protocol sends, so a node goes to clients as it is.
 */
export type Leaf = boolean | number | string;
export type Node = Leaf | Tree;
export interface Tree {
  [key: string]: Node;
}

export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';
/** Longest string priority, in bytes: priorities order children, as keys do. */
export const MAX_PRIORITY_BYTES = 768;

export const MAX_DEPTH = 32;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** A request the protocol refuses: bad path, bad value, too big or too deep. */
export class BadRequest extends Error {}

/** "/a/b" or "a/b/" into ["a","b"]; "/" is the root. Refuses illegal keys. */
export function parsePath(text: unknown): Path {
  return parseKeys(text, false);
}

/** A path a write may name: a path, or the `.priority` of the node at one. */
export function parseWritePath(text: unknown): Path {
  return parseKeys(text, true);
}

/** Whether `path` names a node's priority rather than a node. */
export function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

/** The node a path names: for a priority path, the node whose priority it is. */
export function nodePath(path: Path): Path {
  return isPriorityPath(path) ? path.slice(0, -1) : path;
}

function parseKeys(text: unknown, allowsPriority: boolean): Path {
  if (typeof text !== 'string') throw new BadRequest('path must be a string');
  const keys = text.split('/').filter((k) => k !== '');
  for (const [i, k] of keys.entries()) {
    const isPriority = allowsPriority && k === PRIORITY_KEY && i === keys.length - 1;
    if (!isPriority && !isValidKey(k)) {
      throw new BadRequest(`invalid key in path: ${JSON.stringify(k)}`);
    }
  }
  if (keys.length > MAX_DEPTH) throw new BadRequest('path is too deep');
  if (Buffer.byteLength(keys.join('/')) > MAX_KEY_BYTES) throw new BadRequest('path is too long');
  return keys;
}

export function pathText(path: Path): string {
  return path.join('/');
}

/** a is b or lies under b. */
export function isAtOrUnder(a: Path, b: Path): boolean {
  if (a.length < b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function overlaps(a: Path, b: Path): boolean {
  return isAtOrUnder(a, b) || isAtOrUnder(b, a);
}

export function emptyTree(): Tree {
  return Object.create(null) as Tree;
}

export function isTree(node: Node | null | undefined): node is Tree {
  return typeof node === 'object' && node !== null;
}

/** The node at `rel` inside `node`, or null. */
export function nodeAt(node: Node | null, rel: Path): Node | null {
  let cur: Node | null = node;
  for (const k of rel) {
    if (!isTree(cur)) return null;
    cur = Object.hasOwn(cur, k) ? cur[k] : null;
  }
  return cur;
}

/** A leaf with its priority, `{".value": v, ".priority": p}`. */
function isWrappedLeaf(node: Node | null): node is Tree {
  return isTree(node) && Object.hasOwn(node, VALUE_KEY);
}

/** The node's priority, or null when it has none. */
export function priorityOf(node: Node | null): Leaf | null {
  return isTree(node) && Object.hasOwn(node, PRIORITY_KEY) ? (node[PRIORITY_KEY] as Leaf) : null;
}

/** The keys of a node's children: its priority is not one, and a leaf has none. */
export function childKeys(node: Node | null): string[] {
  if (!isTree(node) || isWrappedLeaf(node)) return [];
  const keys = Object.keys(node);
  return Object.hasOwn(node, PRIORITY_KEY) ? keys.filter((k) => k !== PRIORITY_KEY) : keys;
}

/** A leaf's value without its priority; any other node as it is. */
export function unwrapLeaf(node: Node | null): Node | null {
  return isWrappedLeaf(node) ? node[VALUE_KEY] : node;
}

/** `node` with priority `priority` (null drops it); an empty node takes none. */
export function withPriority(node: Node | null, priority: Leaf | null): Node | null {
  const value = unwrapLeaf(node);
  if (value === null) return null;
  if (!isTree(value)) {
    if (priority === null) return value;
    const wrapped = emptyTree();
    wrapped[VALUE_KEY] = value;
    wrapped[PRIORITY_KEY] = priority;
    return wrapped;
  }
  const copy = emptyTree();
  Object.assign(copy, value);
  if (priority === null) delete copy[PRIORITY_KEY];
  else copy[PRIORITY_KEY] = priority;
  return copy;
}

/**
 * `node` with `value` put at `rel` (null removes), pruning emptied parents. Copies what it changes.
 * A node keeps its priority when a child is written under it, and loses it once it is empty.
 */
export function withNodeAt(node: Node | null, rel: Path, value: Node | null): Node | null {
  if (rel.length === 0) return value;
  const [head, ...rest] = rel;
  if (head === PRIORITY_KEY) return withPriority(node, value as Leaf | null);
  const isLeaf = !isTree(unwrapLeaf(node));
  const current = !isLeaf && Object.hasOwn(node as Tree, head) ? (node as Tree)[head] : null;
  const child = withNodeAt(current, rest, value);
  // Nothing lies under a leaf to remove.
  if (child === null && isLeaf) return node;
  const copy = emptyTree();
  if (isTree(node)) Object.assign(copy, node);
  // A leaf written under becomes an object.
  delete copy[VALUE_KEY];
  if (child === null) delete copy[head];
  else copy[head] = child;
  return childKeys(copy).length === 0 ? null : copy;
}

/** The value as a snapshot's `val()` reads it: every priority left out. Shares what it can. */
export function plainValue(node: Node | null): Node | null {
  if (!isTree(node)) return node;
  if (isWrappedLeaf(node)) return node[VALUE_KEY];
  let copy: Tree | null = Object.hasOwn(node, PRIORITY_KEY) ? emptyTree() : null;
  const keys = childKeys(node);
  for (const [i, k] of keys.entries()) {
    const child = plainValue(node[k]);
    if (copy === null && child !== node[k]) {
      copy = emptyTree();
      for (const done of keys.slice(0, i)) copy[done] = node[done];
    }
    if (copy !== null) copy[k] = child as Node;
  }
  return copy ?? node;
}

export type ServerValue = { '.sv': 'timestamp' } | { '.sv': { increment: number } };

/** Resolves server values while a value is normalised: now, and the current value at a path. */
export interface ServerValueContext {
  now: number;
  current(rel: Path): Node | null;
}

/**
 * Turns a value as clients send it (export form) into normal form for the location `at`, checking
 * keys, depth, path length and sizes. At a priority path the value is a priority.
 */
export function normalize(value: unknown, at: Path, sv: ServerValueContext): Node | null {
  if (isPriorityPath(at)) return normalizePriority(value, sv, []);
  return normalizeUnder(value, at.length, Buffer.byteLength(at.join('/')), sv, []);
}

/** A priority (at `rel`): a finite number, a short string, a server value or null. */
function normalizePriority(value: unknown, sv: ServerValueContext, rel: Path): Leaf | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    if (Buffer.byteLength(value) > MAX_PRIORITY_BYTES) throw new BadRequest('priority is too long');
    return value;
  }
  if (typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, '.sv')) {
    return serverValue(value as Record<string, unknown>, sv, rel);
  }
  throw new BadRequest('a priority must be a number, a string or null');
}

function normalizeUnder(
  value: unknown,
  depth: number,
  bytes: number,
  sv: ServerValueContext,
  rel: string[],
): Node | null {
  if (depth + rel.length > MAX_DEPTH) throw new BadRequest('data is nested too deeply');
  if (bytes > MAX_KEY_BYTES) throw new BadRequest('path is too long');
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new BadRequest('numbers must be finite');
      return value;
    case 'string':
      if (value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value) > MAX_STRING_BYTES) {
        throw new BadRequest('string is too long');
      }
      return value;
    case 'object':
      break;
    default:
      throw new BadRequest('invalid data');
  }
  const obj = value as Record<string, unknown>;
  if (!Array.isArray(obj) && Object.hasOwn(obj, '.sv')) return serverValue(obj, sv, rel);
  const priority =
    obj[PRIORITY_KEY] === undefined
      ? null
      : normalizePriority(obj[PRIORITY_KEY], sv, [...rel, PRIORITY_KEY]);
  if (!Array.isArray(obj) && Object.hasOwn(obj, VALUE_KEY)) {
    const leaf = normalizeUnder(obj[VALUE_KEY], depth, bytes, sv, rel);
    if (isTree(leaf)) throw new BadRequest('.value must be a leaf');
    return withPriority(leaf, priority);
  }
  const out = emptyTree();
  for (const key of Object.keys(obj)) {
    if (key === PRIORITY_KEY) continue;
    if (!isValidKey(key)) throw new BadRequest(`invalid key: ${JSON.stringify(key)}`);
    rel.push(key);
    const child = normalizeUnder(obj[key], depth, bytes + 1 + Buffer.byteLength(key), sv, rel);
    rel.pop();
    if (child !== null) out[key] = child;
  }
  if (Object.keys(out).length === 0) return null;
  if (priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}

function serverValue(obj: Record<string, unknown>, sv: ServerValueContext, rel: Path): Leaf {
  const placeholder = obj['.sv'];
  if (placeholder === 'timestamp') return sv.now;
  if (typeof placeholder === 'object' && placeholder !== null && !Array.isArray(placeholder)) {
    const inc = (placeholder as Record<string, unknown>).increment;
    if (typeof inc === 'number' && Number.isFinite(inc) && Object.keys(placeholder).length === 1) {
      const cur = sv.current(rel);
      const sum = typeof cur === 'number' ? cur + inc : inc;
      // Stored as null, an overflowed counter would make every later write of its record fail.
      const integers = Number.isInteger(inc) && (typeof cur !== 'number' || Number.isInteger(cur));
      if (!Number.isFinite(sum) || (integers && !Number.isSafeInteger(sum))) {
        throw new BadRequest('increment overflows');
      }
      return sum;
    }
  }
  throw new BadRequest('invalid server value');
}

/**
 * Firebase's reading of a tree (a snapshot's `val()`): objects whose keys are all small indices
 * come back as arrays, and priorities are left out.
 */
export function toArrayForm(node: Node | null): Json {
  if (isWrappedLeaf(node)) return node[VALUE_KEY];
  if (!isTree(node)) return node;
  const keys = childKeys(node);
  let max = -1;
  let allIndices = true;
  for (const k of keys) {
    if (!/^(0|[1-9]\d*)$/.test(k)) {
      allIndices = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndices && max < 2 * keys.length) {
    const arr: Json[] = [];
    for (let i = 0; i <= max; i++) {
      const k = String(i);
      arr.push(Object.hasOwn(node, k) ? toArrayForm(node[k]) : null);
    }
    return arr;
  }
  const out = Object.create(null) as Record<string, Json>;
  for (const k of keys) out[k] = toArrayForm(node[k]);
  return out;
}
