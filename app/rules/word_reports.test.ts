/*
 * Checks which words a finished game offers for reporting: `rejectedWords` filters and caps the
 * composed words, and `reportableWords` joins them with the accepted and revealed ones. The order
 * of the results is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REJECTED_WORDS, rejectedWords, reportableWords } from './word_reports';

describe('rejectedWords', () => {
  it('keeps the composed words that were not accepted, newest first, without the game word', () => {
    const found = new Set(['սար']);
    expect(rejectedWords(['րաս', 'համալսարան', 'սար', 'մար'], found, 'համալսարան')).toEqual([
      'րաս',
      'մար',
    ]);
  });

  it(`keeps the newest ${MAX_REJECTED_WORDS} only`, () => {
    // Newest first, from 79 down to 0; keeping 50 of the 80 ends at 'բառ30'.
    const composed = Array.from({ length: 80 }, (_, i) => `բառ${79 - i}`);
    const kept = rejectedWords(composed, new Set(), 'համալսարան');
    expect(kept).toHaveLength(MAX_REJECTED_WORDS);
    expect([kept[0], kept.at(-1)]).toEqual(['բառ79', 'բառ30']);
  });
});

describe('reportableWords', () => {
  it('offers rejected words to add, then accepted and revealed words to remove, each once', () => {
    // 'սար' is both accepted and revealed, and keeps its first place among the words to remove.
    expect(reportableWords(['րաս'], new Set(['սար', 'լար']), ['համար', 'սար'])).toEqual([
      { word: 'րաս', kind: 'add' },
      { word: 'սար', kind: 'remove' },
      { word: 'լար', kind: 'remove' },
      { word: 'համար', kind: 'remove' },
    ]);
  });

  it('offers nothing after a game without words', () => {
    expect(reportableWords([], new Set(), [])).toEqual([]);
  });
});
