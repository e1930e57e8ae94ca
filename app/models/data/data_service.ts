import { WordItemData } from '../../rules/word_item_data';
import {
  describeError,
  parseHere,
  WordListError,
  type WordListParser,
} from '../../rules/word_list';

/** Reads one of the app's own files, by its URL path, as text. */
export type TextReader = (path: string) => Promise<string>;

export const WORDS_PATH = '/assets/data/words.json';
export const LONG_WORDS_PATH = '/assets/data/long_words.json';
export const USER_WORDS_PATH = '/assets/data/user_words.json';

/** Reads `path` over HTTP; anything but a 2xx answer is a failure. */
export async function fetchText(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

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
      throw new WordListError(`${path}: ${describeError(error)}`, { cause: error });
    }
    const { ids, texts, folded } = await this.parse(path, text);
    return texts.map((t, i) => WordItemData.ofChecked(ids[i], t, folded[i]));
  }
}
