// Possible words of a game and the hint decisions drawn from them.
import { convertToAm, convertToEn } from './vorimo_utility';

/** Possible words that the player has not composed yet, in pool order. */
export function missingWords(
  possibleWords: readonly string[],
  composedWords: readonly string[],
): string[] {
  const composed = new Set(composedWords);
  return possibleWords.filter((word) => !composed.has(word));
}

export function isPossibleToShowHints(
  possibleWords: readonly string[],
  composedWords: readonly string[],
): boolean {
  return missingWords(possibleWords, composedWords).length > 0;
}

/**
 * Up to `n` missing words, longest first by stored characters (so ու counts twice); the sort is
 * stable, so words of one length keep pool order.
 */
export function getLongestMissingWords(
  possibleWords: readonly string[],
  composedWords: readonly string[],
  n: number,
): string[] {
  return missingWords(possibleWords, composedWords)
    .sort((a, b) => b.length - a.length)
    .slice(0, n);
}

/** One letter of a hint word and the button chosen for it. */
export interface HintButton {
  /** The letter as folded for comparison ("u" for ու, "e" for և). */
  folded: string;
  index: number;
}

/**
 * The buttons that spell `word`, one distinct button per letter: a repeated letter takes the
 * next unused button of that letter. Letters the game word lacks are skipped.
 */
export function hintButtons(word: string, gameWordList: readonly string[]): HintButton[] {
  const free: (string | null)[] = [...gameWordList];
  const buttons: HintButton[] = [];
  for (const folded of convertToEn(word)) {
    const index = free.indexOf(convertToAm(folded));
    if (index < 0) continue;
    free[index] = null;
    buttons.push({ folded, index });
  }
  return buttons;
}
