/*
 * Pins the exact text of a word list, line breaks included, and checks that it parses as JSON.
 */
import { describe, expect, it } from 'vitest';
import { formatWordList } from './word_list_file';

describe('formatWordList', () => {
  it('numbers the words from 1, one entry per line', () => {
    expect(formatWordList(['ուս', 'տուն'])).toBe('[\n{"i":1,"t":"ուս"},\n{"i":2,"t":"տուն"}\n]\n');
    expect(JSON.parse(formatWordList(['ուս']))).toEqual([{ i: 1, t: 'ուս' }]);
  });
});
