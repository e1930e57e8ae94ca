// The word list files of the app: a JSON array of {"i": entry number from 1, "t": word}.
import { readFileSync } from 'node:fs';

export interface WordListEntry {
  readonly i: number;
  readonly t: string;
}

/** One entry per line, so that a change of the lists reads well in a diff. */
export function formatWordList(words: readonly string[]): string {
  const lines = words.map((t, index) => JSON.stringify({ i: index + 1, t }));
  return `[\n${lines.join(',\n')}\n]\n`;
}

function isWordListEntry(value: unknown): value is WordListEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { i, t } = value as Record<string, unknown>;
  return Number.isInteger(i) && typeof t === 'string';
}

/** The entries of a word list, in file order; throws when the text breaks the format. */
export function parseWordList(text: string): WordListEntry[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('A word list is a JSON array');
  return data.map((value: unknown, index) => {
    if (!isWordListEntry(value)) throw new Error(`Entry ${index} of the word list is not {i, t}`);
    return value;
  });
}

/** The words of a word list file, in file order. */
export function readWordList(file: string): string[] {
  return parseWordList(readFileSync(file, 'utf8')).map((entry) => entry.t);
}
