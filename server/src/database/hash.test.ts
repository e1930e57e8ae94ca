/*
 * Compares nodeHash and doubleToHex with fixed expected strings. A value of the first table goes
 * through normalize before it is hashed, so a mismatch there can come from either step. The second
 * table calls doubleToHex directly, which tells a wrong number encoding from a wrong type tag,
 * child order or priority.
 */
import { describe, expect, it } from 'vitest';
import { doubleToHex, nodeHash } from './hash';
import { normalize, type Node } from './tree';

/**
 * The fixed clock and the null `current` make the node depend on `v` alone. {} and { a: null }
 * must come out as null here, since only a null node hashes to "".
 */
const plain = (v: unknown): Node | null => normalize(v, [], { now: 0, current: () => null });

describe('node hash', () => {
  // Child hashes nest: { a: 1 } hashes the text ":a:YPVfR2bXt/lcDjiQZ8pOkAd3qkQ=", which holds the
  // first row's hash. A priority leads the text, so value 1 with priority 2 hashes
  // "priority:number:4000000000000000:number:3ff0000000000000".
  it.each([
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    [42, 'bQ5XV5L9riGZgerGMb/8Z87RxeI='],
    [41, 'FKQEQrg9eSmOibuEATBfMSlup8g='],
    [-3, 'ALU0PPFYxIX2YFkRwLYyz/rUBY4='],
    [0, '7ysMph9WPitGP7poMnMHMVPtUlI='],
    [-0, 'm/gA365Q5OBo06Bg8wdybAAiMSQ='],
    [0.1, 'wtQjBi5TBE+ZcdekL6INiSeCSQI='],
    [1700000000000, 'vzg0cpxiAeqQeyjkTe0gblJSTn8='],
    [281474976710655, '+PixydV3ccxyGQt0vSJ/xUMm7VM='],
    ['hello', 'z6sRbrNLwbHX5fdjpvsTtWgXUFc='],
    ['', 'Ki0Xy0V6morg0TO3Sxi/jwugYDQ='],
    ['é€', 'UjvXlUguIgyLCf82OKXeed/yvRg='],
    [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
    [false, 'aSSNoqcS4oQwJ2xxH20rvpp3zP0='],
    [{ a: 1 }, 'gIphxiFGusLh2VwSNVKSvNu90m4='],
    [{ b: 'x', a: 1 }, 'jRI9dwRS9sb4SWm8uuoN7+xBk4g='],
    [{ '10': 1, '9': 2 }, '3rTD8lX8OeK2lM3AjSk/jH9JChQ='],
    [{ a: { b: true } }, 'H/7p+HyqClAQiafu7qFbM/YMFrI='],
    [[1, 2], 'fOnL2UowZBFe3bI9YA5uUzua3N8='],
    [{ a: null, b: 2 }, 'dUdxStnX+NiErozXjCyk6AdPknY='],
    [null, ''],
    [{}, ''],
    [{ a: null }, ''],
    [{ '.value': 1, '.priority': 2 }, 'FvGzv2x5RbRTIc6uhMwY3pMW2oU='],
    [{ '.value': 5, '.priority': 1 }, 'oUSZ9VFwUrevB81K4PcN+7BHDJw='],
    [{ a: 1, '.priority': 'p' }, 'XmDTv07owVSgIxu8wWYeRPkdpXU='],
    [{ x: { '.value': 1, '.priority': 2 }, y: 3 }, '+/XyrfC/LvCufF4NpoNtmmc1MYI='],
    [
      { a: { '.value': 1, '.priority': 'z' }, b: { '.value': 2, '.priority': 5 }, c: 3 },
      '4gMtNj5TgaZMS3GkFYOyjjBrGQA=',
    ],
    [{ '.value': 'x', '.priority': 'p' }, 'Ee+tTXV5cvjTnBMuKXMyU8fA5VY='],
    [{ a: 1, '.priority': 3 }, '4dRhArPugqejHTgU57/GghV01fk='],
    [
      { a: { '.value': 1, '.priority': 'z' }, b: { '.value': 2, '.priority': 1 } },
      'LAhA1JwuTtrzqEe+mCE3G7a5TK0=',
    ],
    [{ a: { b: 1, '.priority': 1 }, c: 2 }, 'fN8Vy87aBUbznMXz5k+xejFLi9Y='],
    [
      { x: { '.value': true, '.priority': -0.5 }, y: { '.value': false } },
      'VVMi5Pdi04+iSYy7zBvz+AWwtPU=',
    ],
  ])('hashes %j as the SDK does', (value, hash) => {
    expect(nodeHash(plain(value))).toBe(hash);
  });

  // 2 ** 48 - 1 is an edge value: its logarithm rounds up to 48, so the exponent is 1071 (42f) and
  // the fraction -16, whose bits end in f0. The smallest double, 2 ** -1074, takes the branch with
  // exponent 0 and fraction 1.
  it.each([
    [0, '0000000000000000'],
    [-0, '8000000000000000'],
    [1, '3ff0000000000000'],
    [0.1, '3fb999999999999a'],
    [1700000000000, '4278bcfe56800000'],
    [2 ** -1074, '0000000000000001'],
    [2 ** 48 - 1, '42fffffffffffff0'],
  ])('encodes the number %d as %s', (n, hex) => {
    expect(doubleToHex(n)).toBe(hex);
  });
});
