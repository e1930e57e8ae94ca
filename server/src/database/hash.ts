import { createHash } from 'node:crypto';
import { sortKey } from './order';
import { childKeys, isTree, priorityOf, unwrapLeaf, type Node } from './tree';

const PRIORITY_ORDER = { kind: 'priority' } as const;

/**
 * The SDK's hash of a node (`h` of listens and compare-and-set puts): base64 SHA-1 of a
 * type-tagged text, led by the node's priority if it has one; the empty node hashes to "".
 * Children go in priority order (priority, then key), as the SDK walks them.
 */
export function nodeHash(node: Node | null): string {
  if (node === null) return '';
  return createHash('sha1').update(preimage(node), 'utf8').digest('base64');
}

function preimage(node: Node): string {
  const priority = priorityOf(node);
  let text = priority === null ? '' : `priority:${leafPreimage(priority)}:`;
  const value = unwrapLeaf(node) as Node;
  if (!isTree(value)) return text + leafPreimage(value);
  const children = childKeys(value).map((key) => ({
    key,
    sk: sortKey(PRIORITY_ORDER, key, value[key]),
  }));
  children.sort((a, b) => Buffer.compare(a.sk, b.sk));
  for (const { key } of children) text += `:${key}:${nodeHash(value[key])}`;
  return text;
}

function leafPreimage(leaf: boolean | number | string): string {
  switch (typeof leaf) {
    case 'number':
      return `number:${doubleToHex(leaf)}`;
    case 'string':
      return `string:${leaf}`;
    default:
      return `boolean:${leaf}`;
  }
}

/**
 * The SDK rebuilds a double's bits with logarithms rather than reading them, which differs from
 * IEEE-754 on a few edge values; a server reading the true bits would answer those transactions
 * "datastale" forever, so these are its steps, one by one.
 */
export function doubleToHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}
