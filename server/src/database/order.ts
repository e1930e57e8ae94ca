// Firebase's order of keys and values, and queries (index, range, limit) over a node's children.
// Sort keys are byte strings: comparing two with Buffer.compare (or SQLite's BLOB order) gives
// the order of (index value, key), so an index table can answer a window with one range scan.
import {
  BadRequest,
  childKeys,
  emptyTree,
  isTree,
  nodeAt,
  priorityOf,
  unwrapLeaf,
  type Node,
  type Path,
  type Tree,
} from './tree';

const INT_KEY = /^-?0*\d{1,10}$/;
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

function intKey(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Integer-like keys numerically (shorter first on a tie), then the rest by UTF-16 code units. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ia = intKey(a);
  const ib = intKey(b);
  if (ia !== null && ib !== null) return ia - ib || a.length - b.length;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function utf16(text: string): Buffer {
  const buf = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i++) buf.writeUInt16BE(text.charCodeAt(i), i * 2);
  return buf;
}

/** Key part of a sort key: last in the composite, so it needs no terminator. */
export function encodeKey(key: string): Buffer {
  if (key === MIN_NAME) return Buffer.from([0x00]);
  if (key === MAX_NAME) return Buffer.from([0xff]);
  const n = intKey(key);
  if (n !== null) {
    const buf = Buffer.alloc(6);
    buf[0] = 0x01;
    buf.writeUInt32BE(n + 2147483648, 1);
    buf[5] = Math.min(key.length, 255);
    return buf;
  }
  return Buffer.concat([Buffer.from([0x02]), utf16(key)]);
}

/** Index-value part: null < false < true < numbers < strings < objects (all objects equal). */
export function encodeValue(value: Node | null): Buffer {
  if (value === null) return Buffer.from([0x01]);
  if (value === false) return Buffer.from([0x02]);
  if (value === true) return Buffer.from([0x03]);
  if (typeof value === 'number') {
    const buf = Buffer.alloc(9);
    buf[0] = 0x04;
    buf.writeDoubleBE(value === 0 ? 0 : value, 1);
    // Flip so that byte order is numeric order: all bits of negatives, the sign bit of the rest.
    if (buf[1] & 0x80) for (let i = 1; i < 9; i++) buf[i] = ~buf[i] & 0xff;
    else buf[1] |= 0x80;
    return buf;
  }
  if (typeof value === 'string') {
    // Code unit 0 is escaped as 0000 0001 so that 0000 0000 can end the string.
    const units = utf16(value);
    const parts: Buffer[] = [Buffer.from([0x05])];
    let start = 0;
    for (let i = 0; i < units.length; i += 2) {
      if (units[i] === 0 && units[i + 1] === 0) {
        parts.push(units.subarray(start, i + 2), Buffer.from([0x00, 0x01]));
        start = i + 2;
      }
    }
    parts.push(units.subarray(start), Buffer.from([0x00, 0x00]));
    return Buffer.concat(parts);
  }
  return Buffer.from([0x06]);
}

/** Which value orders the children: a child path, the key, the value itself, or the priority. */
export type Index =
  { kind: 'child'; path: Path } | { kind: 'key' } | { kind: 'value' } | { kind: 'priority' };

export interface QueryParams {
  index: Index;
  start?: { value: Leaf | null; name?: string; inclusive: boolean };
  end?: { value: Leaf | null; name?: string; inclusive: boolean };
  limit?: { count: number; fromRight: boolean };
}

type Leaf = boolean | number | string;

/** The text the client uses for an index (`i` of the query object). */
export function indexText(index: Index): string {
  return index.kind === 'child' ? index.path.join('/') : `.${index.kind}`;
}

function isLeafOrNull(v: unknown): v is Leaf | null {
  return v === null || ['boolean', 'string'].includes(typeof v) || Number.isFinite(v);
}

/** Reads a query object (`q` of a listen or get); {} is the whole node. */
export function parseQuery(q: unknown): QueryParams {
  if (typeof q !== 'object' || q === null || Array.isArray(q)) {
    throw new BadRequest('query must be an object');
  }
  const o = q as Record<string, unknown>;
  let index: Index;
  // No index means priority order.
  if (o.i === undefined || o.i === '.priority') index = { kind: 'priority' };
  else if (o.i === '.key') index = { kind: 'key' };
  else if (o.i === '.value') index = { kind: 'value' };
  else if (typeof o.i === 'string') {
    const path = o.i.split('/').filter((k) => k !== '');
    if (path.length === 0) throw new BadRequest('invalid index');
    index = { kind: 'child', path };
  } else throw new BadRequest('invalid index');
  const params: QueryParams = { index };
  const bound = (v: string, n: string, inc: string): QueryParams['start'] => {
    if (!Object.hasOwn(o, v)) return undefined;
    if (!isLeafOrNull(o[v])) throw new BadRequest('invalid query bound');
    if (o[n] !== undefined && typeof o[n] !== 'string') throw new BadRequest('invalid query key');
    if (o[inc] !== undefined && typeof o[inc] !== 'boolean') throw new BadRequest('invalid query');
    const value = o[v] as Leaf | null;
    if (index.kind === 'key' && typeof value !== 'string') {
      throw new BadRequest('a key bound must be a string');
    }
    return { value, name: o[n] as string | undefined, inclusive: o[inc] !== false };
  };
  params.start = bound('sp', 'sn', 'sin');
  params.end = bound('ep', 'en', 'ein');
  if (o.l !== undefined) {
    if (!Number.isInteger(o.l) || (o.l as number) <= 0) throw new BadRequest('invalid limit');
    if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') throw new BadRequest('invalid query');
    params.limit = { count: o.l as number, fromRight: o.vf === 'r' };
  }
  return params;
}

/** The value a child is ordered by; a priority orders no child by value. */
export function indexValue(index: Index, key: string, child: Node | null): Node | null {
  if (index.kind === 'child') return unwrapLeaf(nodeAt(child, index.path));
  if (index.kind === 'value') return unwrapLeaf(child);
  if (index.kind === 'key') return key;
  return priorityOf(child);
}

/** The sort key of a child: its index value and then its key. */
export function sortKey(index: Index, key: string, child: Node | null): Buffer {
  if (index.kind === 'key') return encodeKey(key);
  return Buffer.concat([encodeValue(indexValue(index, key, child)), encodeKey(key)]);
}

/** Lowest and highest sort keys a query admits, and whether each end is inclusive. */
export function queryBounds(params: QueryParams): {
  low: Buffer;
  lowInclusive: boolean;
  high: Buffer;
  highInclusive: boolean;
} {
  const post = (b: NonNullable<QueryParams['start']>, dflt: string): Buffer =>
    params.index.kind === 'key'
      ? encodeKey(b.value as string)
      : Buffer.concat([encodeValue(b.value), encodeKey(b.name ?? dflt)]);
  return {
    low: params.start ? post(params.start, MIN_NAME) : Buffer.from([0x00]),
    lowInclusive: params.start?.inclusive ?? true,
    high: params.end ? post(params.end, MAX_NAME) : Buffer.from([0xff]),
    highInclusive: params.end?.inclusive ?? true,
  };
}

export function withinBounds(key: Buffer, b: ReturnType<typeof queryBounds>): boolean {
  const lo = Buffer.compare(key, b.low);
  const hi = Buffer.compare(key, b.high);
  return (b.lowInclusive ? lo >= 0 : lo > 0) && (b.highInclusive ? hi <= 0 : hi < 0);
}

/** The children of `node` that a query keeps, in order, as [key, sort key] pairs. */
export function windowOf(node: Node | null, params: QueryParams): string[] {
  if (!isTree(node)) return [];
  const bounds = queryBounds(params);
  const rows: { key: string; sk: Buffer }[] = [];
  for (const key of childKeys(node)) {
    const sk = sortKey(params.index, key, node[key]);
    if (withinBounds(sk, bounds)) rows.push({ key, sk });
  }
  rows.sort((a, b) => Buffer.compare(a.sk, b.sk));
  let keys = rows.map((r) => r.key);
  if (params.limit) {
    keys = params.limit.fromRight
      ? keys.slice(Math.max(0, keys.length - params.limit.count))
      : keys.slice(0, params.limit.count);
  }
  return keys;
}

/** The node with only the given children. */
export function pick(node: Node | null, keys: readonly string[]): Tree | null {
  if (!isTree(node) || keys.length === 0) return null;
  const out = emptyTree();
  for (const k of keys) out[k] = node[k];
  return out;
}
