// The read-only table GameWords/<word>/maxCount: for each game word, how many dictionary words a
// game of it can accept at most. The rules bound a word record's count by it. The server fills
// it at start from the shipped lists; `npm run game-words` writes it for a Firebase project.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { calculateAybs } from '../../../app/rules/vorimo_utility';
import { FormableCounter } from '../../../scripts/words/formable';
import { ROOTS } from '../../../shared/paths';
import type { Logger } from '../log';
import type { DatabaseEngine } from '../database/engine';
import type { Node } from '../database/tree';

export const GAME_WORDS_PATH = [ROOTS.gameWords] as const;

/** The word lists the app ships, as the game reads them. */
export const WORD_LISTS_DIR = fileURLToPath(
  new URL('../../../app/public/assets/data', import.meta.url),
);

export interface WordLists {
  dictionary: readonly string[];
  gameWords: readonly string[];
}

/** What a perfect game of one game word finds: every other formable dictionary word. */
export interface BestGame {
  maxCount: number;
  aybs: number;
}

export function readWordLists(dir: string = WORD_LISTS_DIR): WordLists {
  const texts = (name: string): string[] =>
    (JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as { t: string }[]).map((e) => e.t);
  return { dictionary: texts('words.json'), gameWords: texts('long_words.json') };
}

/** The best game of every game word, by word. */
export function bestGames({ dictionary, gameWords }: WordLists): Map<string, BestGame> {
  const counter = new FormableCounter([...new Set(dictionary)]);
  const games = new Map<string, BestGame>();
  for (const gameWord of new Set(gameWords)) {
    const found = counter.formable(gameWord);
    games.set(gameWord, { maxCount: found.length, aybs: calculateAybs(found) });
  }
  return games;
}

/** The table's value: { <word>: { maxCount } }. */
export function gameWordsTable(games: ReadonlyMap<string, BestGame>): Record<string, Node> {
  const table = Object.create(null) as Record<string, Node>;
  for (const [word, { maxCount }] of games) {
    const entry = Object.create(null) as Record<string, Node>;
    entry.maxCount = maxCount;
    table[word] = entry;
  }
  return table;
}

// A process that starts several servers (the tests) reads and counts the lists once.
const tables = new Map<string, Record<string, Node>>();

/**
 * Replaces the table in the store, past the client rules, which let nobody write it. Queued
 * before any client's request, so every write is checked against the filled table.
 */
export async function fillGameWords(
  engine: DatabaseEngine,
  log: Logger,
  dir: string = WORD_LISTS_DIR,
): Promise<void> {
  let table = tables.get(dir);
  if (!table) {
    const started = performance.now();
    table = gameWordsTable(bestGames(readWordLists(dir)));
    tables.set(dir, table);
    const ms = Math.round(performance.now() - started);
    log.info(`game words: ${Object.keys(table).length} words counted in ${ms} ms`);
  }
  await engine.replace([...GAME_WORDS_PATH], table);
}
