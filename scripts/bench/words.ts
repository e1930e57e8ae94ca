// The scan of the whole dictionary for one game word, as run at the start of every game: our
// prepared letter test against the plain one that removes letters from a list one by one.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { canFormWordFromGameWord, formableFrom } from '../../app/rules/vorimo_utility';
import { canFormByRemoval } from '../../app/test_support/letter_removal';
import { fmt, medianMs } from './_measure';

const DATA_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/public/assets/data',
);
const GAME_WORDS = 20;

function texts(file: string): string[] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { t: string }[]).map((entry) => entry.t);
}

export default async (): Promise<void> => {
  const wordsFile = path.join(DATA_DIR, 'words.json');
  const longWordsFile = path.join(DATA_DIR, 'long_words.json');
  // Both lists are needed, so when either is missing the benchmark ends with a message instead of
  // a read error.
  if (!existsSync(wordsFile) || !existsSync(longWordsFile)) {
    console.log(`no word lists in ${DATA_DIR} (npm run words makes them)`);
    return;
  }

  // Kept as text so that the parse can be timed below without the file read.
  const wordsText = readFileSync(wordsFile, 'utf8');
  const words = texts(wordsFile);
  const longWords = texts(longWordsFile);
  // The picks are spread evenly over the list, not taken from its start: with 1,000 long words
  // they are entries 0, 50, 100 and so on up to 950.
  const gameWords = Array.from(
    { length: Math.min(GAME_WORDS, longWords.length) },
    (_, k) => longWords[Math.floor((k * longWords.length) / GAME_WORDS)],
  );
  console.log(
    `words.json: ${(statSync(wordsFile).size / 1e6).toFixed(2)} MB, ${words.length} entries;` +
      ` JSON.parse ${fmt(medianMs(() => JSON.parse(wordsText)))}`,
  );

  // Called with the word alone: filter's index would pass for a folded form.
  const scan = (isFormable: (word: string) => boolean) => words.filter((w) => isFormable(w));
  // Timed before any other scan, because the repeated runs below would already have warmed the
  // code. The figure includes preparing the test for the first game word.
  const coldStart = performance.now();
  scan(formableFrom(gameWords[0]));
  const coldMs = performance.now() - coldStart;

  // Each run overwrites these, so the lists of the last run are left to compare once the timing is
  // over.
  let byRemoval: string[][] = [];
  let prepared: string[][] = [];
  let direct: string[][] = [];
  // One run covers all the game words, so the division gives the time of a single scan: a median
  // of 40 ms over 20 words becomes 2 ms.
  const perScan = (fn: () => void, runs: number) => medianMs(fn, runs) / gameWords.length;
  const removalMs = perScan(() => {
    byRemoval = gameWords.map((g) => scan((w) => canFormByRemoval(w, g)));
  }, 5);
  // The letter test is prepared once per game word and reused for the whole dictionary; that
  // preparation counts in the time.
  const preparedMs = perScan(() => {
    prepared = gameWords.map((g) => scan(formableFrom(g)));
  }, 15);
  const directMs = perScan(() => {
    direct = gameWords.map((g) => scan((w) => canFormWordFromGameWord(w, g)));
  }, 15);

  // The scans keep dictionary order, so equal results give equal text, and a word missing, added
  // or moved prints NO.
  const same = (a: string[][]) => JSON.stringify(a) === JSON.stringify(byRemoval);
  const found = byRemoval.map((list) => list.length);
  console.log(`scan of words.json for one game word (average of ${gameWords.length} game words):`);
  console.log(`  list removal                      ${fmt(removalMs)}`);
  console.log(
    `  formableFrom(gameWord)            ${fmt(preparedMs)}  (${(removalMs / preparedMs).toFixed(1)}x faster)`,
  );
  console.log(
    `  canFormWordFromGameWord per word  ${fmt(directMs)}  (${(removalMs / directMs).toFixed(1)}x faster)`,
  );
  console.log(`  first scan of the run (code not yet optimised): ${fmt(coldMs)}`);
  console.log(
    `  identical word lists: ${same(prepared) && same(direct) ? 'yes' : 'NO'}` +
      ` (${found.reduce((a, b) => a + b, 0)} formable words in all, ${Math.min(...found)} to ${Math.max(...found)} per game word)`,
  );
};
