// Which words a player may report at the end of a game: a composed word the dictionary did not
// accept ("this should be a word"), or an accepted or revealed one ("this is not a word").

/** "add": the dictionary should hold the word; "remove": it should not. */
export type WordReportKind = 'add' | 'remove';

export interface WordReport {
  readonly word: string;
  readonly kind: WordReportKind;
}

/** The rejected words a game keeps: the newest ones, so a game of random taps stays small. */
export const MAX_REJECTED_WORDS = 50;

/** The composed words (newest first, distinct) that were not accepted, the game word aside. */
export function rejectedWords(
  composed: readonly string[],
  found: ReadonlySet<string>,
  gameWord: string,
): string[] {
  return composed
    .filter((word) => word !== gameWord && !found.has(word))
    .slice(0, MAX_REJECTED_WORDS);
}

/** The rejected words to add, then the accepted and revealed words to remove, each once. */
export function reportableWords(
  rejected: readonly string[],
  found: ReadonlySet<string>,
  revealed: readonly string[],
): WordReport[] {
  const toRemove = [...new Set([...found, ...revealed])];
  return [
    ...rejected.map((word) => ({ word, kind: 'add' as const })),
    ...toRemove.map((word) => ({ word, kind: 'remove' as const })),
  ];
}
