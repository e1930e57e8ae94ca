// Counting the words of a list that can be spelled from a game word, fast enough to test every
// long noun of the dictionary against every noun. A bit set of each word's letters rejects most
// pairs at once; the game's own rule decides the rest.
import { convertToEn, formableFrom } from '../../app/rules/vorimo_utility';

// Folded letters are the Armenian small letters U+0561..U+0586 plus the placeholders u and e.
const FIRST_LETTER = 0x561;
const BIT_OF_U = 38;
const BIT_OF_E = 39;

interface LetterSet {
  /** Letters 0..31 of the folded alphabet, one bit each. */
  readonly low: number;
  /** Letters 32..39. */
  readonly high: number;
  /** Length in letters. */
  readonly length: number;
}

function letterBit(code: number): number {
  if (code === 0x75) return BIT_OF_U;
  if (code === 0x65) return BIT_OF_E;
  return code - FIRST_LETTER;
}

function letterSet(folded: string, word: string): LetterSet {
  let low = 0;
  let high = 0;
  for (let i = 0; i < folded.length; i++) {
    const bit = letterBit(folded.charCodeAt(i));
    if (bit < 0 || bit > BIT_OF_E) throw new Error(`Not an Armenian letter in ${word}`);
    if (bit < 32) low |= 1 << bit;
    else high |= 1 << (bit - 32);
  }
  return { low, high, length: folded.length };
}

/** Length of `word` in letters (ու and և count as one each). */
export function letterLength(word: string): number {
  return convertToEn(word).length;
}

export class FormableCounter {
  // Column by column in typed arrays: the scan over every word stays a few ns per word.
  private readonly lows: Int32Array;
  private readonly highs: Int32Array;
  private readonly lengths: Int32Array;
  /** The words folded once, for the game's letter test. */
  private readonly folded: readonly string[];

  constructor(private readonly words: readonly string[]) {
    this.folded = words.map(convertToEn);
    const sets = words.map((word, i) => letterSet(this.folded[i], word));
    this.lows = Int32Array.from(sets, (set) => set.low);
    this.highs = Int32Array.from(sets, (set) => set.high);
    this.lengths = Int32Array.from(sets, (set) => set.length);
  }

  /** How many words of the list other than `gameWord` can be spelled from it, up to `limit`. */
  count(gameWord: string, limit = Number.POSITIVE_INFINITY): number {
    return this.formable(gameWord, limit).length;
  }

  /** The words of the list other than `gameWord` that can be spelled from it, up to `limit`. */
  formable(gameWord: string, limit = Number.POSITIVE_INFINITY): string[] {
    const game = letterSet(convertToEn(gameWord), gameWord);
    const isFormable = formableFrom(gameWord);
    const found: string[] = [];
    const { lows, highs, lengths } = this;
    for (let i = 0; i < lengths.length && found.length < limit; i++) {
      if (lengths[i] > game.length || (lows[i] & ~game.low) !== 0) continue;
      if ((highs[i] & ~game.high) !== 0) continue;
      const word = this.words[i];
      if (word !== gameWord && isFormable(word, this.folded[i])) found.push(word);
    }
    return found;
  }
}
