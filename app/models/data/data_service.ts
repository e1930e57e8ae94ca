import { WordItemData } from './word_item_data';

/** Reads one of the app's own files, by its URL path, as text. */
export type TextReader = (path: string) => Promise<string>;

export const WORDS_PATH = '/assets/data/words.json';
export const LONG_WORDS_PATH = '/assets/data/long_words.json';
export const USER_WORDS_PATH = '/assets/data/user_words.json';

/** Raised when a word list cannot be read or is not a list of `{ "i", "t" }` entries. */
export class WordListError extends Error {
  override name = 'WordListError';
}

/** Reads `path` over HTTP; anything but a 2xx answer is a failure. */
export async function fetchText(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** A list's ids and words in file order, and the words folded (`convertToEn`), index by index. */
export interface ParsedWordList {
  ids: number[];
  texts: string[];
  folded: string[];
}

/** Decodes and checks the text of the list at `path`; may run off the calling thread. */
export type WordListParser = (path: string, text: string) => Promise<ParsedWordList>;

/**
 * The words of a list file: a JSON array of `{ "i", "t" }` objects. A list with any fault fails
 * as a whole, so a game never runs on half a list.
 */
export function parseWordList(path: string, text: string): WordItemData[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new WordListError(`${path}: ${describe(error)}`, { cause: error });
  }
  if (!Array.isArray(json)) throw new WordListError(`${path}: is not a JSON array`);
  return json.map((element: unknown, index) => {
    try {
      return WordItemData.fromJson(element);
    } catch (error) {
      throw new WordListError(`${path}: element ${index} ${describe(error)}`, { cause: error });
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

/** Loads the three word lists shipped with the app, each in file order. */
export class DataService {
  constructor(
    private readonly readText: TextReader = fetchText,
    private readonly parse: WordListParser = parseHere,
  ) {}

  /** The dictionary. */
  loadWords(): Promise<WordItemData[]> {
    return this.load(WORDS_PATH);
  }

  /** The pool of game words. */
  loadLongWords(): Promise<WordItemData[]> {
    return this.load(LONG_WORDS_PATH);
  }

  /** The hint pool. */
  loadUserWords(): Promise<WordItemData[]> {
    return this.load(USER_WORDS_PATH);
  }

  private async load(path: string): Promise<WordItemData[]> {
    let text: string;
    try {
      text = await this.readText(path);
    } catch (error) {
      throw new WordListError(`${path}: ${describe(error)}`, { cause: error });
    }
    const { ids, texts, folded } = await this.parse(path, text);
    return texts.map((t, i) => WordItemData.ofChecked(ids[i], t, folded[i]));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
