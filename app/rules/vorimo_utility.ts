// Letter rules and scores of Armenian words. A letter is one character, except that ու and the
// ligature և (also written եւ) are one letter each; folding turns each of those into a single
// Latin placeholder, "u" and "e", so that one character is one letter.

/** Folds `text` so that each letter is one character: lower case, ու -> u, և and եւ -> e. */
export function convertToEn(text: string): string {
  const lower = text.toLowerCase();
  // Most words hold neither ւ nor և; skipping the replacements halves the cost of a dictionary scan.
  if (!lower.includes('ւ') && !lower.includes('և')) return lower;
  return lower.replaceAll('ու', 'u').replaceAll('և', 'e').replaceAll('եւ', 'e');
}

/** Unfolds the placeholders of `convertToEn` back to Armenian. */
export function convertToAm(text: string): string {
  return text.toLowerCase().replaceAll('u', 'ու').replaceAll('e', 'և');
}

// Small Armenian letters: ա (U+0561) to և (U+0587), ւ among them. The word lists hold only these.
const SMALL_AYB = 0x561;
const SMALL_EV = 0x587;
const SMALL_YECH = 0x565; // ե
const SMALL_VO = 0x578; // ո
const SMALL_YIWN = 0x582; // ւ
const FOLDED_U = 0x75; // "u", ու folded
const FOLDED_E = 0x65; // "e", և folded
/** Counters of folded letters: ա to ֆ (և never stays in a folded word), then u and e. */
const SLOTS = SMALL_EV - SMALL_AYB + 2;

function slotOf(c: number): number {
  if (c >= SMALL_AYB && c < SMALL_EV) return c - SMALL_AYB;
  if (c === FOLDED_U) return SLOTS - 2;
  return c === FOLDED_E ? SLOTS - 1 : -1;
}

/**
 * The test "can this word be spelled with the letters of `gameWord`, each letter used at most as
 * often as it occurs there", prepared once per game word for scanning a whole word list.
 */
export function formableFrom(gameWord: string): (word: string, folded?: string) => boolean {
  const letters = convertToEn(gameWord);
  // Letters still unused; a check takes letters out and puts them back. Folded Armenian letters
  // count in `pool`, any other code unit (a word from elsewhere) in `others`.
  const pool = new Int32Array(SLOTS);
  const others = new Map<number, number>();
  // The letters the running check has taken, as folded code units, to be put back after it.
  const taken = new Int32Array(letters.length);
  let count = 0;

  function add(c: number, n: number): number {
    const slot = slotOf(c);
    if (slot >= 0) return (pool[slot] += n);
    const left = (others.get(c) ?? 0) + n;
    others.set(c, left);
    return left;
  }

  for (let i = 0; i < letters.length; i++) add(letters.charCodeAt(i), 1);

  function take(c: number): boolean {
    taken[count++] = c;
    return add(c, -1) >= 0;
  }

  function putBack(): void {
    while (count > 0) add(taken[--count], 1);
  }

  function takesFolded(folded: string): boolean {
    if (folded.length > letters.length) return false;
    for (let i = 0; i < folded.length; i++) if (!take(folded.charCodeAt(i))) return false;
    return true;
  }

  /**
   * Reads a word of small Armenian letters as it is written, taking ու and եւ as one letter on
   * the way, so that a scan of a whole list makes no folded copies; undefined for any other word.
   */
  function takesAsWritten(word: string): boolean | undefined {
    for (let i = 0; i < word.length; i++) {
      let c = word.charCodeAt(i);
      if (c < SMALL_AYB || c > SMALL_EV) return undefined;
      if (c === SMALL_EV) c = FOLDED_E;
      else if (word.charCodeAt(i + 1) === SMALL_YIWN && (c === SMALL_VO || c === SMALL_YECH)) {
        c = c === SMALL_VO ? FOLDED_U : FOLDED_E;
        i++;
      }
      if (count === letters.length || !take(c)) return false;
    }
    return true;
  }

  // A list that was folded as it loaded passes the folded form along.
  return (word, folded) => {
    let isFormable = folded === undefined ? takesAsWritten(word) : takesFolded(folded);
    if (isFormable === undefined) {
      putBack();
      isFormable = takesFolded(convertToEn(word));
    }
    putBack();
    return isFormable;
  };
}

let lastPrepared: { gameWord: string; isFormable: (word: string) => boolean } | undefined;

/**
 * Whether `word` can be spelled with the letters of `gameWord`, each letter used at most as often
 * as it occurs there (a multiset inclusion). Does not exclude `gameWord` itself.
 */
export function canFormWordFromGameWord(word: string, gameWord: string): boolean {
  // A scan asks about one game word many times in a row: keep its prepared test.
  if (lastPrepared?.gameWord !== gameWord) {
    lastPrepared = { gameWord, isFormable: formableFrom(gameWord) };
  }
  return lastPrepared.isFormable(word);
}

// Value of each letter, by its capital form; ու and և by their two-character capitals.
const LETTER_VALUES: ReadonlyArray<readonly [string, number]> = [
  ['Ա', 1],
  ['Բ', 5],
  ['Գ', 4],
  ['Դ', 5],
  ['Ե', 4],
  ['Զ', 5],
  ['Է', 5],
  ['Ը', 5],
  ['Թ', 4],
  ['Ժ', 5],
  ['Ի', 4],
  ['Լ', 5],
  ['Խ', 5],
  ['Ծ', 5],
  ['Կ', 3],
  ['Հ', 5],
  ['Ձ', 5],
  ['Ղ', 5],
  ['Ճ', 5],
  ['Մ', 4],
  ['Յ', 4],
  ['Ն', 2],
  ['Շ', 5],
  ['Ո', 4],
  ['Չ', 5],
  ['Պ', 5],
  ['Ջ', 5],
  ['Ռ', 5],
  ['Ս', 4],
  ['Վ', 5],
  ['Տ', 4],
  ['Ր', 2],
  ['Ց', 5],
  ['ՈՒ', 2],
  ['Փ', 5],
  ['Ք', 4],
  ['ԵՎ', 5],
  ['Օ', 5],
  ['Ֆ', 5],
];

let ranks: ReadonlyMap<string, number> | undefined;

/** The letter value table of the aybs score (39 letters), built on first use. */
export function characterRanks(): ReadonlyMap<string, number> {
  ranks ??= new Map(LETTER_VALUES);
  return ranks;
}

/** Words of this many letters or more earn `LONG_WORD_BONUS`. */
const LONG_WORD_LETTERS = 7;
const LONG_WORD_BONUS = 10;

/** Aybs of one word: the values of its letters, plus a bonus for a long word. */
export function wordScore(word: string): number {
  const folded = convertToEn(word);
  const table = characterRanks();
  let score = 0;
  for (let i = 0; i < folded.length; i++) {
    const c = folded[i];
    const key = c === 'u' ? 'ՈՒ' : c === 'e' ? 'ԵՎ' : c.toUpperCase();
    score += table.get(key) ?? 0;
  }
  return folded.length >= LONG_WORD_LETTERS ? score + LONG_WORD_BONUS : score;
}

/** Aybs of a game: the sum of the scores of its accepted words. */
export function calculateAybs(words: Iterable<string>): number {
  let total = 0;
  for (const word of words) total += wordScore(word);
  return total;
}

/** `text` with its first character (one UTF-16 code unit) in upper case. */
export function capitalizeFirstLetter(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1);
}
