// The word list format: a JSON array of `{ "i", "t" }` objects, decoded and checked as a whole.
import { WordItemData } from './word_item_data';

/** Raised when a word list cannot be read or is not a list of `{ "i", "t" }` entries. */
export class WordListError extends Error {
  override name = 'WordListError';
}

/** A list's ids and words in file order, and the words folded (`convertToEn`), index by index. */
export interface ParsedWordList {
  ids: number[];
  texts: string[];
  folded: string[];
}

/** Decodes and checks the text of the list at `path`; may run off the calling thread. */
export type WordListParser = (path: string, text: string) => Promise<ParsedWordList>;

/** The message of a failure, for the line that names the list. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The words of a list file: a JSON array of `{ "i", "t" }` objects. A list with any fault fails
 * as a whole, so a game never runs on half a list.
 */
export function parseWordList(path: string, text: string): WordItemData[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new WordListError(`${path}: ${describeError(error)}`, { cause: error });
  }
  if (!Array.isArray(json)) throw new WordListError(`${path}: is not a JSON array`);
  return json.map((element: unknown, index) => {
    try {
      return WordItemData.fromJson(element);
    } catch (error) {
      throw new WordListError(`${path}: element ${index} ${describeError(error)}`, {
        cause: error,
      });
    }
  });
}

/** Parses and folds on the calling thread. */
export const parseHere: WordListParser = async (path, text) => {
  const entries = parseWordList(path, text);
  return {
    ids: entries.map((e) => e.id),
    texts: entries.map((e) => e.text),
    folded: entries.map((e) => e.folded),
  };
};
