/*
 * Checks three hint decisions on plain word and letter arrays: whether any word is still missing,
 * which missing words come first, and which buttons spell a word. Button cases compare indices
 * into the letter list, in the order the word uses them.
 */
import { describe, expect, it } from 'vitest';
import { getLongestMissingWords, hintButtons, isPossibleToShowHints } from './hints';

// ուսուցիչ: ու ս ու ց ի չ; համալսարան: հ ա մ ա լ ս ա ր ա ն
const USUTSICH = ['ու', 'ս', 'ու', 'ց', 'ի', 'չ'];
const HAMALSARAN = ['հ', 'ա', 'մ', 'ա', 'լ', 'ս', 'ա', 'ր', 'ա', 'ն'];

describe('possible words', () => {
  it.each([
    [[], [], false],
    [['սար'], [], true],
    [['սար'], ['սար'], false],
    [['սար', 'լար'], ['սար'], true],
  ])('pool %j with %j composed: hint possible %s', (possible, composed, shown) => {
    expect(isPossibleToShowHints(possible, composed)).toBe(shown);
  });

  it('lists at most n missing words, longest first, equal lengths in pool order', () => {
    // With համար composed, six words remain. The two four-character words lead, ուս ties with the
    // three-character ones because ու is stored as two characters, and the cut at five drops նար.
    const possible = ['սար', 'համար', 'լար', 'ուս', 'հարս', 'մարս', 'նար'];
    expect(getLongestMissingWords(possible, ['համար'], 5)).toEqual([
      'հարս',
      'մարս',
      'սար',
      'լար',
      'ուս',
    ]);
    expect(getLongestMissingWords(possible, possible, 5)).toEqual([]);
  });
});

describe('hint buttons', () => {
  it.each([
    ['a repeated letter', 'համար', HAMALSARAN, [0, 1, 2, 3, 7]],
    ['four of one letter', 'աաաա', HAMALSARAN, [1, 3, 6, 8]],
    ['ու as one button', 'ուս', USUTSICH, [0, 1]],
    ['ու twice', 'սուսու', ['ս', 'ու', 'ս', 'ու'], [0, 1, 2, 3]],
    ['a letter the game word lacks', 'սուր', USUTSICH, [1, 0]],
    ['a lone ո, which ու does not give', 'ոս', USUTSICH, [1]],
  ])('%s: %s takes buttons %j', (_, word, letters, indices) => {
    // For համար the first ա takes button 1, so the second must take 3.
    expect(hintButtons(word, letters).map((b) => b.index)).toEqual(indices);
  });
});
