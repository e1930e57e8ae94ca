// Generates the three word lists of the app from the Armenian hunspell dictionary (dictionary-hy)
// and the hand-written lists beside this script. Same input, same bytes out. With a folder as its
// argument it writes the lists and the game word ids there instead, for a check.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FormableCounter } from './words/formable';
import { assignGameWordIds, formatGameWordIds, parseGameWordIds } from './words/game_word_ids';
import { parseAffixFile, parseDictionaryFile } from './words/hunspell';
import {
  ENDING_LETTERS,
  READ_WORD_LETTERS,
  REMOVAL_REASONS,
  SHORT_WORD_LETTERS,
  isGameSpelling,
  mostSharedEnding,
  selectGameWords,
  selectHintCandidates,
  selectHintWords,
  selectNouns,
  toGameSpelling,
} from './words/rules';
import { parseVerdicts } from './words/verdicts';
import { formatWordList } from './words/word_list_file';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Undefined when no argument is given, which selects the app's own folder below. A given folder
 * must already exist, since writeFileSync creates no directories.
 */
const outDir = process.argv[2];
const dataDir = outDir ?? path.join(here, '..', 'app', 'public', 'assets', 'data');
/**
 * An ES module has no require of its own; this one is used to resolve the paths of the
 * dictionary's data files inside its installed package.
 */
const require = createRequire(import.meta.url);

const SHORT_WORDS = 'short_words.tsv';
const GAME_WORD_IDS = 'game_word_ids.tsv';
const READ_WORDS = 'read_words.tsv';
const wordsFile = (name: string): string => path.join(here, 'words', name);

/** A hand-picked list: one word per line, # starts a comment line. */
function readChosenWords(name: string): string[] {
  // Only a # at the start of a trimmed line marks a comment; one after a word stays part of that
  // line. Repeated words are kept, so the printed lengths count them too.
  const lines = readFileSync(wordsFile(name), 'utf8').split('\n');
  return lines
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // The line is converted first and the result is checked, while the error quotes the line as
      // it was written. These lists are all read before the first write, so a bad line ends the
      // run with the output files unchanged.
      const word = toGameSpelling(line);
      if (!isGameSpelling(word))
        throw new Error(`${name}: not a lower-case Armenian word: ${line}`);
      return word;
    });
}

function writeList(
  name: string,
  words: readonly string[],
  ids?: ReadonlyMap<string, number>,
): void {
  writeFileSync(path.join(dataDir, name), formatWordList(words, ids));
  console.log(`${name}: ${words.length} words`);
}

/** How many chosen words a list took; names those that are no nouns of the dictionary. */
function reportTaken(
  what: string,
  chosen: readonly string[],
  taken: readonly string[],
  nounSet: ReadonlySet<string>,
): void {
  // The set names a word once even if it was chosen twice, though chosen.length still counts both.
  // Nouns that were dropped for another reason are not named: "took 3 of 5" with one unknown word
  // and no repeats means one noun was passed over.
  const unknown = [...new Set(chosen)].filter((word) => !nounSet.has(word));
  const note = unknown.length > 0 ? `; not in the dictionary: ${unknown.join(' ')}` : '';
  console.log(`  took ${taken.length} of ${chosen.length} ${what}${note}`);
}

const started = performance.now();
console.log('Reading dictionary-hy and the hand-written lists');
const affixes = parseAffixFile(readFileSync(require.resolve('dictionary-hy/index.aff'), 'utf8'));
const entries = parseDictionaryFile(
  readFileSync(require.resolve('dictionary-hy/index.dic'), 'utf8'),
);
const everyday = readChosenWords('everyday.txt');
const chosenGameWords = readChosenWords('game_words.txt');
const keptNouns = readChosenWords('kept_nouns.txt');
const addedNouns = readChosenWords('added_nouns.txt');
const nonNouns = readChosenWords('not_nouns.txt');
const readVerdicts = (name: string, letters: { min: number; max: number }) =>
  parseVerdicts(readFileSync(wordsFile(name), 'utf8'), name, letters);
const shortWords = readVerdicts(SHORT_WORDS, SHORT_WORD_LETTERS);
const readWords = readVerdicts(READ_WORDS, READ_WORD_LETTERS);
console.log(`  ${entries.length} entries, ${affixes.suffixes.size} suffix classes`);
console.log(
  `  everyday.txt ${everyday.length}, game_words.txt ${chosenGameWords.length},` +
    ` kept_nouns.txt ${keptNouns.length}, added_nouns.txt ${addedNouns.length},` +
    ` not_nouns.txt ${nonNouns.length}, ${SHORT_WORDS} ${shortWords.size},` +
    ` ${READ_WORDS} ${readWords.size}`,
);

console.log('Selecting nouns');
/**
 * Everyday words, chosen game words and kept nouns act as one set here, so being in any of the
 * three has the same effect. The selection has to come first because the game words and the hint
 * words are both picked from its nouns.
 */
const selection = selectNouns(entries, affixes, {
  added: new Set(addedNouns),
  nouns: new Set([...everyday, ...chosenGameWords, ...keptNouns]),
  nonNouns: new Set(nonNouns),
  shortWords,
  readWords,
});
const { nouns } = selection;
console.log(
  `  left out: ${REMOVAL_REASONS.map((reason) => `${reason} ${selection.removed[reason]}`).join(', ')}`,
);
const { reviewed, unreviewedKept, unreviewedLeftOut } = selection.shortWords;
console.log(
  `  words of 2 to 4 letters: ${reviewed} reviewed; unreviewed ${unreviewedKept} kept and` +
    ` ${unreviewedLeftOut} left out by the rules`,
);
// A place in a hand-written list is not final: a reading can overrule it, and those words are
// printed so that the conflict can be seen.
if (selection.overruled.length > 0)
  console.log(`  hand-listed but left out by a reading: ${selection.overruled.join(' ')}`);

const nounSet = new Set(nouns);
/**
 * Game words and hint words depend on each other, so the hints are made in two steps: candidates
 * first, against which game words are counted, then the final hint words once the game words are
 * known.
 */
const hintCandidates = selectHintCandidates(nouns, [...everyday, ...addedNouns]);
console.log(`Counting formable words for ${chosenGameWords.length} chosen game words`);
const gameWords = selectGameWords(nouns, chosenGameWords, {
  nouns: new FormableCounter(nouns),
  hints: new FormableCounter(hintCandidates),
});
reportTaken('chosen game words', chosenGameWords, gameWords, nounSet);
// This loop only prints the figures; the limit on a shared ending is checked in words.test.ts.
for (const letters of ENDING_LETTERS) {
  const { ending, count } = mostSharedEnding(gameWords, letters);
  console.log(`  most shared ending of ${letters} letters: -${ending}, ${count} game words`);
}
const hintWords = selectHintWords(hintCandidates, gameWords);
reportTaken('everyday and added words', [...everyday, ...addedNouns], hintWords, nounSet);

/**
 * The earlier ids are read from the table beside the script even when the output goes to another
 * folder, so a check run starts from the same ids as a real one. The table must be read before the
 * write below replaces it.
 */
const gameWordIds = assignGameWordIds(
  gameWords,
  parseGameWordIds(readFileSync(wordsFile(GAME_WORD_IDS), 'utf8')),
);
// Without an argument the table goes back beside the script, not into the app's data folder; with
// one, the table beside the script stays as it was.
writeFileSync(
  outDir === undefined ? wordsFile(GAME_WORD_IDS) : path.join(outDir, GAME_WORD_IDS),
  formatGameWordIds(gameWordIds),
);

// Only the game words pass an id map, because their ids must stay stable between runs;
// words.test.ts expects the other two lists to be numbered from 1 in file order.
writeList('words.json', nouns);
writeList('long_words.json', gameWords, gameWordIds);
writeList('user_words.json', hintWords);
// The time goes to the console alone, so it does not affect the generated bytes; 2340 ms prints as
// 2.3 s.
console.log(`Done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
