/*
 * Checks that `parseHere` returns ids, texts and folded forms as parallel arrays in file order,
 * with the texts kept as written.
 */
import { describe, expect, it } from 'vitest';
import { parseHere } from './word_list';

describe('parseHere', () => {
  it('gives every word beside its folded form', async () => {
    const list = await parseHere(
      '/assets/data/words.json',
      '[{"i":1,"t":"ՏՈՒՆ"},{"i":2,"t":"եւ"},{"i":3,"t":"սար"}]',
    );
    expect(list).toEqual({
      ids: [1, 2, 3],
      texts: ['ՏՈՒՆ', 'եւ', 'սար'],
      folded: ['տuն', 'e', 'սար'],
    });
  });
});
