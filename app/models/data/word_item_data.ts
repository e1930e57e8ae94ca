/** One entry of a word list. */
export class WordItemData {
  private constructor(readonly text: string) {}

  /**
   * The entry of one decoded list element `{ "i": <integer>, "t": <string> }`; other members are
   * ignored, and so is the value of `i`. Throws a `TypeError` naming what is wrong.
   */
  static fromJson(json: unknown): WordItemData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('is not an object');
    }
    const { i, t } = json as { i?: unknown; t?: unknown };
    if (!Number.isInteger(i)) throw new TypeError('has no integer "i"');
    if (typeof t !== 'string') throw new TypeError('has no string "t"');
    return new WordItemData(t);
  }

  /** The entry of a text that `fromJson` has already accepted, on another thread. */
  static ofCheckedText(this: void, text: string): WordItemData {
    return new WordItemData(text);
  }
}
