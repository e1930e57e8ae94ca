// A physical keyboard on the letter buttons: which buttons a typed key switches.
import { convertToAm, convertToEn } from './vorimo_utility';

const ARMENIAN = /^[\u0531-\u0556\u0561-\u0587]+$/u;

/** Two-character letters typed as their first half and then ւ. */
const COMPLETED_BY_YIWN = new Map([
  ['ո', 'ու'],
  ['ե', 'և'],
]);

/**
 * The indices to toggle, in order, for one typed key (a KeyboardEvent `key`):
 * - a letter selects the first unselected button of that letter; a key that sends "ու" or "եւ"
 *   at once selects that letter's button;
 * - ւ right after ո (or ե) swaps that button for a free ու (or և) button, so typing ո then ւ
 *   spells ու;
 * - ո (or ե) with no free button of its own but a free ու (or և) takes that one at once.
 * Anything else, and a letter with no free button, selects nothing.
 */
export function buttonsForTypedKey(
  key: string,
  gameWordList: readonly string[],
  buttonToggles: readonly boolean[],
  clickedOrder: readonly number[],
): number[] {
  if (!ARMENIAN.test(key)) return [];
  const folded = convertToEn(key);
  if ([...folded].length !== 1) return [];
  const letter = convertToAm(folded);
  const freeButton = (wanted: string): number =>
    gameWordList.findIndex((l, i) => l === wanted && !buttonToggles[i]);

  const last = clickedOrder.at(-1);
  if (letter === 'ւ' && last !== undefined) {
    const completed = COMPLETED_BY_YIWN.get(gameWordList[last]);
    const index = completed === undefined ? -1 : freeButton(completed);
    if (index >= 0) return [last, index];
  }
  const own = freeButton(letter);
  if (own >= 0) return [own];
  const completed = COMPLETED_BY_YIWN.get(letter);
  const whole = completed === undefined ? -1 : freeButton(completed);
  return whole >= 0 ? [whole] : [];
}
