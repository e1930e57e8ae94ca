/*
 * Checks that a game word keeps its numeric id for good, first in the assignment functions and
 * then in the committed data. The first suite works on a small map in memory. The second compares
 * the committed word list with the assignment file, then runs the word script into a temporary
 * folder and compares its output with both committed files. That folder is shared by the whole
 * suite and deleted at its end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { assignGameWordIds, formatGameWordIds, parseGameWordIds } from './game_word_ids';

const run = promisify(execFile);
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ID_FILE = path.join(root, 'scripts', 'words', 'game_word_ids.tsv');
const LONG_WORDS = path.join(root, 'app', 'public', 'assets', 'data', 'long_words.json');

type Entry = { i: number; t: string };
const entriesOf = (file: string): Entry[] => JSON.parse(readFileSync(file, 'utf8')) as Entry[];

describe('assignGameWordIds', () => {
  const known = new Map([
    ['ազնվամորի', 1],
    ['համալսարան', 2],
    ['ուսուցիչ', 3],
  ]);

  it.each([
    ['keeps the lists as they are', ['ազնվամորի', 'համալսարան', 'ուսուցիչ'], []],
    ['keeps the ids of kept words when one is removed', ['ազնվամորի', 'ուսուցիչ'], []],
    ['gives new words ids above every id given', ['աշակերտուհի', 'ուսուցիչ'], [['աշակերտուհի', 4]]],
    [
      'never gives a removed word’s id to another',
      ['ազնվամորի', 'աշակերտուհի', 'անվտանգություն'],
      [
        ['աշակերտուհի', 4],
        ['անվտանգություն', 5],
      ],
    ],
  ] as const)('%s', (_, words, added) => {
    // The result holds the whole old map as well as the additions, so removed words stay in it. In
    // the last row ids 2 and 3 belong to absent words, yet the new words get 4 and 5.
    const ids = assignGameWordIds(words, known);
    expect(ids).toEqual(new Map([...known, ...added]));
  });

  it('gives a word that comes back its old id', () => {
    expect(assignGameWordIds(['համալսարան'], known).get('համալսարան')).toBe(2);
  });

  it('reads what it writes, and refuses a word or an id given twice', () => {
    expect(parseGameWordIds(formatGameWordIds(known))).toEqual(known);
    expect(() => parseGameWordIds('1\tսար\n2\tսար\n')).toThrow('line 2: given twice');
    expect(() => parseGameWordIds('1\tսար\n1\tլար\n')).toThrow('line 2: given twice');
    expect(() => parseGameWordIds('01\tսար\n')).toThrow('line 1: not');
  });
});

describe('the committed game words', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vorimo-words-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('take their ids from the assignment file', () => {
    const ids = parseGameWordIds(readFileSync(ID_FILE, 'utf8'));
    const bad = entriesOf(LONG_WORDS).filter(({ i, t }) => ids.get(t) !== i);
    expect(bad).toEqual([]);
  });

  it('keep their ids when the lists are generated again', async () => {
    // A non-zero exit or a timeout rejects the promise and fails the test. The child's 120 s limit
    // is below the test's 150 s, so a hanging script is stopped before the test itself runs out of
    // time.
    await run(process.execPath, ['--import', 'tsx', 'scripts/words.ts', folder], {
      cwd: root,
      timeout: 120_000,
    });
    const regenerated = new Map(
      entriesOf(path.join(folder, 'long_words.json')).map((e) => [e.t, e.i]),
    );
    // A committed word that the new list lacks looks up as undefined and is reported too. Words
    // found only in the new list pass.
    const moved = entriesOf(LONG_WORDS).filter(({ i, t }) => regenerated.get(t) !== i);
    expect(moved).toEqual([]);
    // Every word that ever had an id keeps its line.
    const before = parseGameWordIds(readFileSync(ID_FILE, 'utf8'));
    const after = parseGameWordIds(readFileSync(path.join(folder, 'game_word_ids.tsv'), 'utf8'));
    expect([...before].filter(([word, id]) => after.get(word) !== id)).toEqual([]);
  }, 150_000);
});
