/*
 * Checks key order, query windows and the array form on small in-memory nodes. Stored values pass
 * through normalize first, so the expectations describe what it leaves, and query objects pass
 * through parseQuery before windowOf filters, sorts and limits the child keys. The node shared by
 * the window tests is only read.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, parseQuery, windowOf } from './order';
import { normalize, toArrayForm } from './tree';

describe('key order', () => {
  it('sorts integer-like keys first, numerically, then the rest by code unit', () => {
    // Equal numbers are told apart by length, so 7 comes before 007. Integers outside the signed
    // 32-bit range, such as 2147483648, sort as text, and so does the full-width digit at the end.
    const expected = [
      '-2147483648',
      '-10',
      '-1',
      '0',
      '00',
      '1',
      '01',
      '2',
      '7',
      '007',
      '9',
      '10',
      '2147483647',
      ' 1',
      '+1',
      '-',
      '-2147483649',
      '1.5',
      '1a',
      '2147483648',
      'A',
      'Z',
      '_',
      'a',
      'aa',
      'b',
      'x y',
      '１',
    ];
    const shuffled = [...expected].reverse();
    expect(shuffled.sort(compareKeys)).toEqual(expected);
  });
});

describe('query windows', () => {
  const scores = normalize(
    {
      k1: { score: 'b' },
      k2: { score: 3 },
      k3: {},
      k4: { score: true },
      k5: { score: false },
      k6: { score: { x: 1 } },
      k7: { score: -1 },
      k8: { score: 'B' },
      k9: { score: 3 },
      k11: { score: 2.5 },
      k12: { score: '10' },
      '2': { score: 3 },
      k3x: { other: 1 },
    },
    [],
    { now: 0, current: () => null },
  );

  it('orders children by value type, value, then key', () => {
    // k3 is absent because its empty object does not survive normalize. k3x has no score and sorts
    // as null; the three children scoring 3 fall back to key order, integer key first.
    expect(windowOf(scores, parseQuery({ i: 'score' }))).toEqual([
      'k3x',
      'k5',
      'k4',
      'k7',
      'k11',
      '2',
      'k2',
      'k9',
      'k12',
      'k8',
      'k1',
      'k6',
    ]);
  });

  // The names sn and en place a bound among equal values: 3 with [MAX_NAME] lies past each child
  // scoring 3, and "b" with [MIN_NAME] lies before k1. By key, k11 and k12 sort below k3 as text.
  it.each([
    ['limitToFirst 3', { i: 'score', l: 3, vf: 'l' }, ['k3x', 'k5', 'k4']],
    ['limitToLast 3', { i: 'score', l: 3, vf: 'r' }, ['k8', 'k1', 'k6']],
    ['startAt 3', { i: 'score', sp: 3, sin: true }, ['2', 'k2', 'k9', 'k12', 'k8', 'k1', 'k6']],
    [
      'startAfter 3',
      { i: 'score', sp: 3, sn: '[MAX_NAME]', sin: false },
      ['k12', 'k8', 'k1', 'k6'],
    ],
    [
      'endBefore "b"',
      { i: 'score', ep: 'b', en: '[MIN_NAME]', ein: false },
      ['k3x', 'k5', 'k4', 'k7', 'k11', '2', 'k2', 'k9', 'k12', 'k8'],
    ],
    [
      'equalTo 3, "k2"',
      { i: 'score', sp: 3, sn: 'k2', sin: true, ep: 3, en: 'k2', ein: true },
      ['k2'],
    ],
    [
      'equalTo 3 last 2',
      { i: 'score', sp: 3, sin: true, ep: 3, ein: true, l: 2, vf: 'r' },
      ['k2', 'k9'],
    ],
    [
      'orderByKey startAfter "k3"',
      { i: '.key', sp: 'k3', sin: false },
      ['k3x', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9'],
    ],
    ['orderByKey first 2', { i: '.key', l: 2, vf: 'l' }, ['2', 'k1']],
  ])('%s', (_name, q, keys) => {
    expect(windowOf(scores, parseQuery(q))).toEqual(keys);
  });

  it('orders by value with .value', () => {
    const node = normalize({ a: 3, b: 'x', c: false, d: 1 }, [], { now: 0, current: () => null });
    expect(windowOf(node, parseQuery({ i: '.value' }))).toEqual(['c', 'd', 'a', 'b']);
  });
});

describe('the array rule', () => {
  const read = (v: unknown): unknown =>
    toArrayForm(normalize(v, [], { now: 0, current: () => null }));
  // Half the slots filled is enough for an array: keys 0 and 3 fill 2 of 4, while 5 to 8 fill 4 of
  // 9 and stay an object.
  it.each([
    [{ '0': 'a', '1': 'b' }, ['a', 'b']],
    [{ '0': 'a', '2': 'c' }, ['a', null, 'c']],
    [{ '0': 'a', '3': 'd' }, ['a', null, null, 'd']],
    [{ '2': 'x', '3': 'y' }, [null, null, 'x', 'y']],
    [{ '3': 'd' }, { '3': 'd' }],
    [
      { '5': 1, '6': 1, '7': 1, '8': 1 },
      { '5': 1, '6': 1, '7': 1, '8': 1 },
    ],
    [
      { '0': 'a', '01': 'z' },
      { '0': 'a', '01': 'z' },
    ],
    [
      { '0': 'a', x: 1 },
      { '0': 'a', x: 1 },
    ],
  ])('reads %j as %j', (stored, shown) => {
    expect(read(stored)).toEqual(shown);
  });
});
