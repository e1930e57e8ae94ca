import { describe, expect, it } from 'vitest';
import { formatWordList, parseWordList } from './word_list_file';

describe('word list files', () => {
  it('numbers the words from 1, one entry per line', () => {
    expect(formatWordList(['ուս', 'տուն'])).toBe('[\n{"i":1,"t":"ուս"},\n{"i":2,"t":"տուն"}\n]\n');
    expect(parseWordList(formatWordList(['ուս', 'տուն']))).toEqual([
      { i: 1, t: 'ուս' },
      { i: 2, t: 'տուն' },
    ]);
  });

  it.each([
    ['an object', '{"i":1,"t":"ուս"}'],
    ['a string entry', '["ուս"]'],
    ['a string i', '[{"i":"1","t":"ուս"}]'],
    ['a fractional i', '[{"i":1.5,"t":"ուս"}]'],
    ['no t', '[{"i":1}]'],
    ['a null entry', '[null]'],
  ])('rejects %s', (_, text) => {
    expect(() => parseWordList(text)).toThrow();
  });
});
