/*
 * Checks that the word is appended to the base and percent-encoded as UTF-8, and that a base
 * giving no http or https address throws.
 */
import { expect, it } from 'vitest';
import { dictionaryLookupAddress } from './dictionary_lookup';

it('appends the word to the dictionary address', () => {
  expect(dictionaryLookupAddress('https://hy.wiktionary.org/wiki/', 'սար')).toBe(
    'https://hy.wiktionary.org/wiki/%D5%BD%D5%A1%D6%80',
  );
});

it.each(['javascript:alert(1)//', 'hy.wiktionary.org/wiki/', ''])(
  'cannot launch the base %j',
  (base) => {
    expect(() => dictionaryLookupAddress(base, 'սար')).toThrow(`Could not launch ${base}սար`);
  },
);
