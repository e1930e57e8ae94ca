// Generates the three word lists of the app from the Armenian hunspell dictionary (dictionary-hy)
// and the two hand-picked lists beside this script. Same input, same bytes out.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FormableCounter } from './words/formable';
import { parseAffixFile, parseDictionaryFile } from './words/hunspell';
import {
  isGameSpelling,
  selectGameWords,
  selectHintWords,
  selectNouns,
  toGameSpelling,
} from './words/rules';
import { formatWordList } from './words/word_list_file';

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = path.join(here, '..', 'app', 'public', 'assets', 'data');
const require = createRequire(import.meta.url);

/** A hand-picked list: one word per line, # starts a comment line. */
function readChosenWords(name: string): string[] {
  const file = path.join(here, 'words', name);
  const lines = readFileSync(file, 'utf8').split('\n');
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const word = toGameSpelling(line);
      if (!isGameSpelling(word))
        throw new Error(`${name}: not a lower-case Armenian word: ${line}`);
      return word;
    });
}

function writeList(name: string, words: readonly string[]): void {
  writeFileSync(path.join(dataDir, name), formatWordList(words));
  console.log(`${name}: ${words.length} words`);
}

/** How many chosen words a list took; names those that are no nouns of the dictionary. */
function reportTaken(
  what: string,
  chosen: readonly string[],
  taken: readonly string[],
  nounSet: ReadonlySet<string>,
): void {
  const unknown = [...new Set(chosen)].filter((word) => !nounSet.has(word));
  const note = unknown.length > 0 ? `; not in the dictionary: ${unknown.join(' ')}` : '';
  console.log(`  took ${taken.length} of ${chosen.length} ${what}${note}`);
}

const started = performance.now();
console.log('Reading dictionary-hy');
const affixes = parseAffixFile(readFileSync(require.resolve('dictionary-hy/index.aff'), 'utf8'));
const entries = parseDictionaryFile(
  readFileSync(require.resolve('dictionary-hy/index.dic'), 'utf8'),
);
const everyday = readChosenWords('everyday.txt');
const chosenGameWords = readChosenWords('game_words.txt');
const keptNouns = readChosenWords('kept_nouns.txt');
const nonNouns = readChosenWords('not_nouns.txt');
console.log(`  ${entries.length} entries, ${affixes.suffixes.size} suffix classes`);

console.log('Selecting nouns');
const { nouns, removed } = selectNouns(entries, affixes, {
  nouns: new Set([...everyday, ...chosenGameWords, ...keptNouns]),
  nonNouns: new Set(nonNouns),
});
console.log(
  `  removed ${removed.inflected} inflected forms and participles, ${removed.nonNouns} adjectives and other non-nouns`,
);

const nounSet = new Set(nouns);
console.log(`Counting formable nouns for ${chosenGameWords.length} chosen game words`);
const gameWords = selectGameWords(nouns, chosenGameWords, new FormableCounter(nouns));
reportTaken('chosen game words', chosenGameWords, gameWords, nounSet);
const hintWords = selectHintWords(nouns, everyday);
reportTaken('everyday words', everyday, hintWords, nounSet);

writeList('words.json', nouns);
writeList('long_words.json', gameWords);
writeList('user_words.json', hintWords);
console.log(`Done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
