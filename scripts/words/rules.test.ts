import { describe, expect, it } from 'vitest';
import { FormableCounter } from './formable';
import { parseAffixFile, parseDictionaryFile } from './hunspell';
import { isGameSpelling, selectHintWords, selectNouns, toGameSpelling } from './rules';

// A few classes in the shape of the Armenian affix file: verb prefix, article, plural, genitive,
// and one conjugation class whose rules strip the infinitive's -լ.
const AFFIXES = parseAffixFile(`FLAG long
NEEDAFFIX 00
PFX CH Y 1
PFX CH 0 չ/VB .
SFX DE Y 1
SFX DE 0 ը .
SFX PP Y 1
SFX PP 0 ներ/DE .
SFX GE Y 1
SFX GE 0 ի .
SFX VB Y 2
SFX VB ել ող/DEGE .
SFX VB ել ած/DEGE .
`);

const DICTIONARY = parseDictionaryFile(`15
գիրք/DEPPGE
գիրքով/DEGE
ծով/DEGE
գիրքներ/DEGE
գրել/CHVBDE
գրող/DEPPGE
գրված/CHDEGE
Երևան/DEGE
ծովային/DEGE
անգիրք/DEGE
ամենագիրք/DEGE
բարեւ/DEGE
խաղ-խաղ/DEGE
գրքակ/GE00
նուշ
լոբի/DE
`);

const NOTHING_KNOWN = { nouns: new Set<string>(), nonNouns: new Set<string>() };

describe('selectNouns', () => {
  it('keeps declining lower-case lemmas in game spelling, sorted', () => {
    expect(selectNouns(DICTIONARY, AFFIXES, NOTHING_KNOWN).nouns).toEqual(['բարև', 'գիրք', 'ծով']);
  });

  it('takes the known nouns that the flags or the heuristics would drop', () => {
    const nouns = new Set(['գրող', 'ծովային', 'նուշ', 'լոբի', 'անգիրք', 'խնձոր']);
    const known = { nouns, nonNouns: new Set<string>() };
    expect(selectNouns(DICTIONARY, AFFIXES, known).nouns).toEqual([
      'անգիրք',
      'բարև',
      'գիրք',
      'գրող',
      'լոբի',
      'ծով',
      'ծովային',
      'նուշ',
    ]);
  });

  it('leaves out the known non-nouns', () => {
    const known = { nouns: new Set<string>(), nonNouns: new Set(['բարև']) };
    expect(selectNouns(DICTIONARY, AFFIXES, known).nouns).toEqual(['գիրք', 'ծով']);
  });

  it('refuses a word known both as noun and as non-noun', () => {
    const known = { nouns: new Set(['բարև']), nonNouns: new Set(['բարև']) };
    expect(() => selectNouns(DICTIONARY, AFFIXES, known)).toThrow(/բարև/);
  });

  it('counts what the filters removed', () => {
    expect(selectNouns(DICTIONARY, AFFIXES, NOTHING_KNOWN).removed).toEqual({
      inflected: 3,
      nonNouns: 3,
    });
  });
});

describe('spelling', () => {
  it.each([
    ['բարեւ', 'բարև', true],
    ['Երևան', 'Երևան', false],
    ['խաղ-խաղ', 'խաղ-խաղ', false],
    ['ե՞րբ', 'ե՞րբ', false],
    ['տուն', 'տուն', true],
  ])('%s is written %s, a game spelling: %s', (word, spelled, isGame) => {
    expect(toGameSpelling(word)).toBe(spelled);
    expect(isGameSpelling(toGameSpelling(word))).toBe(isGame);
  });
});

describe('selectHintWords', () => {
  it('takes everyday nouns of 2 to 7 letters, sorted', () => {
    const nouns = ['ա', 'ուս', 'տուն', 'ուսուցչուհի'];
    expect(selectHintWords(nouns, ['տուն', 'ա', 'ուսուցչուհի', 'ուս', 'քար'])).toEqual([
      'ուս',
      'տուն',
    ]);
  });
});

describe('FormableCounter', () => {
  const counter = new FormableCounter(['ուս', 'սուր', 'ոս', 'չուս', 'ուսուցիչ', 'ցից']);

  it.each([
    ['ուսուցիչ', 2],
    ['սուր', 1],
    ['ուսուր', 2],
  ])('counts the other words formable from %s: %i', (gameWord, count) => {
    expect(counter.count(gameWord)).toBe(count);
  });

  it('stops at the limit', () => {
    expect(counter.count('ուսուցիչ', 1)).toBe(1);
  });
});
