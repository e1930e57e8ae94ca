/*
 * Checks the key rule at its edges: forbidden characters, and the size limit approached with
 * characters of one, two, three and four bytes.
 */
import { describe, expect, it } from 'vitest';
import { isValidKey, MAX_KEY_BYTES } from './keys';

describe('isValidKey', () => {
  it.each<[string, string, boolean]>([
    ['uid', 'kF3x9QpL2mZ', true],
    ['Armenian word', 'ծաղիկ', true],
    ['prototype name', '__proto__', true],
    ['empty', '', false],
    ...['.', '#', '$', '[', ']', '/'].map((ch): [string, string, boolean] => [
      ch,
      `a${ch}b`,
      false,
    ]),
    ['control character', 'a\u0001b', false],
    ['delete character', 'a\u007fb', false],
    ['768 bytes', 'a'.repeat(MAX_KEY_BYTES), true],
    ['769 bytes', 'a'.repeat(MAX_KEY_BYTES + 1), false],
    ['384 two-byte letters', 'ա'.repeat(384), true],
    ['385 two-byte letters', 'ա'.repeat(385), false],
    ['192 four-byte characters', '😀'.repeat(192), true],
    ['lone surrogates counted as three bytes each', '\ud800'.repeat(257), false],
  ])('%s', (_, key, expected) => {
    expect(isValidKey(key)).toBe(expected);
  });

  it('counts bytes as UTF-8 does', () => {
    // Buffer.byteLength is the independent reference here. 256 lone surrogates make exactly 768
    // bytes and pass; 193 emoji make 772 and fail.
    for (const key of ['ա'.repeat(385), '😀'.repeat(193), '\ud800'.repeat(256), 'aա😀']) {
      expect(isValidKey(key)).toBe(Buffer.byteLength(key) <= MAX_KEY_BYTES);
    }
  });
});
