import { convertToEn } from './vorimo_utility';

/** One entry of a word list. */
export class WordItemData {
  private constructor(
    /** The entry's `i`: for a game word, its game id, which links and the daily word name. */
    readonly id: number,
    readonly text: string,
    /** `text` folded by `convertToEn`, once per load, for the scans at the start of each game. */
    readonly folded: string,
  ) {}

  /**
   * The entry of one decoded list element `{ "i": <integer>, "t": <string> }`; other members are
   * ignored. Throws a `TypeError` naming what is wrong.
   */
  static fromJson(json: unknown): WordItemData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('is not an object');
    }
    const { i, t } = json as { i?: unknown; t?: unknown };
    if (typeof i !== 'number' || !Number.isInteger(i)) throw new TypeError('has no integer "i"');
    if (typeof t !== 'string') throw new TypeError('has no string "t"');
    return new WordItemData(i, t, convertToEn(t));
  }

  /** The entry that `fromJson` made on another thread, from its fields. */
  static ofChecked(id: number, text: string, folded: string): WordItemData {
    return new WordItemData(id, text, folded);
  }
}
