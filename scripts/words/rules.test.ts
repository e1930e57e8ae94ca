/*
 * Checks how dictionary entries become nouns and hint words, and how formable words and shared
 * endings are counted. Small affix and dictionary texts go through the real parsers, so the noun
 * tests cover parsing and selection together. Most of them vary only the hand-kept word lists and
 * compare the nouns left, the removal counts or the overruled words. The later suites call the
 * spelling, hint, ending and counting functions directly on short lists.
 */
import { describe, expect, it } from 'vitest';
import { FormableCounter } from './formable';
import { parseAffixFile, parseDictionaryFile } from './hunspell';
import {
  isGameSpelling,
  mostSharedEnding,
  selectHintCandidates,
  selectHintWords,
  selectNouns,
  toGameSpelling,
  type KnownWords,
} from './rules';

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

/**
 * Most entries stand for one rule of the selection, so adding or changing one shifts the expected
 * lists and counts below. The parser drops the first line without reading it.
 */
const DICTIONARY = parseDictionaryFile(`27
գիրք/DEPPGE
գիրքով/DEGEPP
ծով/DEGEPP
գիրքներ/DEGEPP
գրել/CHVBDE
գրող/DEPPGE
գրված/CHDEGE
Երևան/DEGEPP
ծովային/DEGEPP
անգիրք/DEGEPP
ծովություն/DEPP
անծովություն/DEPP
ամենագիրք/DEGEPP
բարեւ/DEGEPP
եւրոպացի/DEPP
եվրոպացի/DEPP
եւս/DEPP
ծովում/DEPP
գրում/DEPP
եռագիրք/DEPP
բազմագիրք/DEPP
տասնմեկ/DEPP
ծովոտ/DEPP
մեծ/DEGE
խաղ-խաղ/DEGEPP
գրքակ/GE00
նուշ
լոբի/DE
`);

const NOTHING_KNOWN: KnownWords = {
  added: new Set(),
  nouns: new Set(),
  nonNouns: new Set(),
  shortWords: new Map(),
  readWords: new Map(),
};
/**
 * Starts from empty lists, so each test names only the lists it is about.
 */
const known = (words: Partial<KnownWords>): KnownWords => ({ ...NOTHING_KNOWN, ...words });

describe('selectNouns', () => {
  it('keeps the lemmas with a plural, in game spelling, sorted and once each', () => {
    // The order matters in this comparison: ևս comes last because և is U+0587, after the other
    // small letters. The entries եւրոպացի and եվրոպացի share one game spelling and give one noun.
    expect(selectNouns(DICTIONARY, AFFIXES, NOTHING_KNOWN).nouns).toEqual([
      'անծովություն',
      'բարև',
      'գիրք',
      'գրում',
      'եվրոպացի',
      'ծով',
      'ծովություն',
      'ևս',
    ]);
  });

  it('counts the words each reason left out', () => {
    // Each word counts under one reason. The four inflected ones are գիրքով, գիրքներ, գրող and
    // ծովում; գրում is kept because գր is not a noun here. The ու of ծովում is cut off to find
    // ծով, which no verb stem ends.
    expect(selectNouns(DICTIONARY, AFFIXES, NOTHING_KNOWN).removed).toEqual({
      spelling: 2,
      stem: 1,
      verb: 2,
      'no-plural': 3,
      inflected: 4,
      'not-noun': 7,
      abbreviation: 0,
      unrecognisable: 0,
    });
  });

  it('takes the known nouns that the dictionary lists, the added ones in any case', () => {
    // The added words are taken even though խնձոր is not in the dictionary and գրված is only a
    // verb form there. Of the plain nouns, սեղան is missing from the result because the dictionary
    // lacks it.
    const words = known({
      added: new Set(['խնձոր', 'գրված']),
      nouns: new Set(['գրող', 'ծովային', 'նուշ', 'լոբի', 'անգիրք', 'սեղան']),
    });
    expect(selectNouns(DICTIONARY, AFFIXES, words).nouns).toEqual([
      'անգիրք',
      'անծովություն',
      'բարև',
      'գիրք',
      'գրող',
      'գրում',
      'գրված',
      'եվրոպացի',
      'լոբի',
      'խնձոր',
      'ծով',
      'ծովային',
      'ծովություն',
      'նուշ',
      'ևս',
    ]);
  });

  it('leaves out the known non-nouns', () => {
    const words = known({ nonNouns: new Set(['բարև', 'ծովություն']) });
    expect(selectNouns(DICTIONARY, AFFIXES, words).nouns).toEqual([
      'անծովություն',
      'գիրք',
      'գրում',
      'եվրոպացի',
      'ծով',
      'ևս',
    ]);
  });

  it('refuses a word known both as noun and as non-noun', () => {
    // The clash is checked before any entry is looked at, and the message names the word.
    const words = known({ added: new Set(['բարև']), nonNouns: new Set(['բարև']) });
    expect(() => selectNouns(DICTIONARY, AFFIXES, words)).toThrow(/բարև/);
  });

  it('lets the reading of the short words decide for the words it lists', () => {
    const words = known({
      added: new Set(['նուշ']),
      shortWords: new Map([
        ['ծով', 'keep'],
        ['մեծ', 'keep'],
        ['բարև', 'not-noun'],
        ['նուշ', 'unrecognisable'],
        ['գիրք', 'abbreviation'],
      ] as const),
    });
    // The reading is applied after the rules and replaces their verdict: մեծ comes in despite
    // having no plural, and բարև raises the not-noun count from 7 to 8. Removing գիրք at this
    // point does not bring back գիրքով, already judged as its inflected form.
    const selection = selectNouns(DICTIONARY, AFFIXES, words);
    expect(selection.nouns).toEqual([
      'անծովություն',
      'գրում',
      'եվրոպացի',
      'ծով',
      'ծովություն',
      'մեծ',
      'ևս',
    ]);
    expect(selection.removed).toMatchObject({ 'not-noun': 8, abbreviation: 1, unrecognisable: 1 });
    // Only a hand-listed noun that the reading removes is reported here; բարև and գիրք were never
    // hand-listed.
    expect(selection.overruled).toEqual(['նուշ']);
    // ծով, մեծ, բարև, նուշ, գիրք reviewed; գրում, ևս, լոբի and the rest of 2 to 4 letters not.
    expect(selection.shortWords.reviewed).toBe(5);
  });
});

describe('selectNouns on words of looks and sounds', () => {
  const dictionary = parseDictionaryFile(`7
ուրախերես/DEPP
մակերես/DEPP
թսթսան/DEPP
փրփուր/DEPP
արծաթափայլ/DEPP
հյուսիսափայլ/DEPP
ծովակալ/DEPP
`);

  it('leaves out the adjectives by their ending and the sounds said twice, less the nouns', () => {
    // Both երես and ափայլ are adjective endings, but մակերես and հյուսիսափայլ are on the list of
    // exceptions. In թսթսան a sound of two letters is repeated before -ան, while փրփուր does not
    // fit that pattern.
    expect(selectNouns(dictionary, AFFIXES, NOTHING_KNOWN).nouns).toEqual([
      'ծովակալ',
      'հյուսիսափայլ',
      'մակերես',
      'փրփուր',
    ]);
  });

  it('lets the reading of longer words decide for the words it lists', () => {
    const words = known({
      nouns: new Set(['ծովակալ']),
      readWords: new Map([
        ['ուրախերես', 'keep'],
        ['փրփուր', 'unrecognisable'],
        ['ծովակալ', 'not-noun'],
        ['ծովագնաց', 'keep'],
      ] as const),
    });
    const selection = selectNouns(dictionary, AFFIXES, words);
    // A word the dictionary lacks is not taken from the reading.
    expect(selection.nouns).toEqual(['հյուսիսափայլ', 'մակերես', 'ուրախերես']);
    // The three are թսթսան and արծաթափայլ by the rules and ծովակալ by the reading, which outranks
    // its place among the hand-listed nouns.
    expect(selection.removed).toMatchObject({ 'not-noun': 3, unrecognisable: 1 });
    expect(selection.overruled).toEqual(['ծովակալ']);
  });
});

describe('spelling', () => {
  it.each([
    ['բարեւ', 'բարև', true],
    ['Երևան', 'Երևան', false],
    ['խաղ-խաղ', 'խաղ-խաղ', false],
    ['ե՞րբ', 'ե՞րբ', false],
    ['տուն', 'տուն', true],
    ['եւրոպացի', 'եվրոպացի', true],
    ['եւս', 'ևս', true],
    ['ևկալիպտ', 'եվկալիպտ', true],
  ])('%s is written %s, a game spelling: %s', (word, spelled, isGame) => {
    expect(toGameSpelling(word)).toBe(spelled);
    // The check runs on the converted word, since the two-letter եւ would fail it. Capitals,
    // hyphens and the question mark inside ե՞րբ survive the conversion and are refused.
    expect(isGameSpelling(toGameSpelling(word))).toBe(isGame);
  });
});

describe('hint words', () => {
  const candidates = selectHintCandidates(
    ['ա', 'ուս', 'սուր', 'տուն', 'ուսուցչուհի', 'ցից'],
    ['տուն', 'ա', 'ուսուցչուհի', 'ուս', 'քար', 'սուր', 'ցից'],
  );

  it('are the everyday nouns of 2 to 7 letters, sorted', () => {
    // Length is counted in letters with ու as one: ուսուցչուհի has 8 and is too long, and ա is too
    // short. The everyday word քար drops out because it is not among the nouns.
    expect(candidates).toEqual(['ուս', 'սուր', 'տուն', 'ցից']);
  });

  it('are kept to those that a game word other than themselves spells', () => {
    // ցից needs two ց, and տուն is the game word itself.
    expect(selectHintWords(candidates, ['ուսուցիչ', 'տուն'])).toEqual(['ուս']);
  });
});

describe('mostSharedEnding', () => {
  it('counts endings in letters, ու as one', () => {
    const words = ['ուսուցիչ', 'գրություն', 'սիրություն', 'ձուկ'];
    // The ending is cut from the folded word and turned back, so three letters can be four
    // characters: յ, ու, ն.
    expect(mostSharedEnding(words, 3)).toEqual({ ending: 'յուն', count: 2 });
  });
});

describe('FormableCounter', () => {
  // The list has near misses on purpose. From ուսուցիչ only ուս and չուս count: ոս needs the
  // separate letter ո, ցից needs a second ց, which the bit sets cannot tell, and the game word
  // itself is skipped.
  const counter = new FormableCounter(['ուս', 'սուր', 'ոս', 'չուս', 'ուսուցիչ', 'ցից']);

  it.each([
    ['ուսուցիչ', 2],
    ['սուր', 1],
    ['ուսուր', 2],
  ])('counts the other words formable from %s: %i', (gameWord, count) => {
    expect(counter.count(gameWord)).toBe(count);
  });

  it('stops at the limit', () => {
    // Without the limit the same word gives 2, so this shows that the scan ends early.
    expect(counter.count('ուսուցիչ', 1)).toBe(1);
  });
});
