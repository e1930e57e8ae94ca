/*
 * Checks the letter folding, the spelling test and the scores of Armenian words against fixed
 * tables and against a slower model. The spelling cases run through both
 * `canFormWordFromGameWord`, which keeps its last prepared test between calls, and a fresh
 * `formableFrom`, so the two must agree. A seeded random run then compares `formableFrom` with
 * `canFormByRemoval`, on words as written and on words folded beforehand.
 */
import { describe, expect, it } from 'vitest';
import { canFormByRemoval } from '../test_support/letter_removal';
import {
  calculateAybs,
  canFormWordFromGameWord,
  capitalizeFirstLetter,
  characterRanks,
  convertToAm,
  convertToEn,
  formableFrom,
  wordScore,
} from './vorimo_utility';

describe('convertToEn and convertToAm', () => {
  it.each([
    ['ՏՈՒՆ', 'տuն'],
    ['Ուս', 'uս'],
    ['եւ', 'e'],
    ['և', 'e'],
    ['ուսուցիչ', 'uսuցիչ'],
    ['եու', 'եu'],
    ['ոււ', 'uւ'],
    ['', ''],
  ])('folds %s to %s', (text, folded) => {
    expect(convertToEn(text)).toBe(folded);
  });

  it.each([
    ['տuն', 'տուն'],
    ['e', 'և'],
    ['UՍ', 'ուս'],
  ])('unfolds %s to %s', (text, unfolded) => {
    expect(convertToAm(text)).toBe(unfolded);
  });
});

describe('canFormWordFromGameWord', () => {
  it.each([
    ['սուր', 'ուսուցիչ', false],
    ['ուս', 'ուսուցիչ', true],
    ['ուսուց', 'ուսուցիչ', true],
    ['ուսուցուս', 'ուսուցիչ', false],
    ['ոս', 'ուսուցիչ', false],
    ['ուս', 'ոսւ', false],
    ['', 'ուսուցիչ', true],
    ['', '', true],
    ['ա', '', false],
    ['ՈՒՍ', 'ուսուցիչ', true],
    ['ևս', 'եւս', true],
    ['ես', 'եւս', false],
    ['ուսուցիչ', 'ուսուցիչ', true],
    ['տատ', 'տատիկ', true],
    ['տատտ', 'տատիկ', false],
  ])('%s from %s is %s', (word, gameWord, expected) => {
    // Neighbouring rows often share a game word, so this call meets both a kept test and a newly
    // prepared one. 'ոս' fails against 'ուսուցիչ' because ու folds to one letter, which leaves no
    // ո to take.
    expect(canFormWordFromGameWord(word, gameWord)).toBe(expected);
    expect(formableFrom(gameWord)(word)).toBe(expected);
  });

  it('leaves the prepared test unchanged by earlier answers', () => {
    // The pool holds two տ. 'տատտ' drives that counter to -1 and fails; unless its letters were
    // put back, 'տատ' would fail next.
    const isFormable = formableFrom('տատիկ');
    expect([isFormable('տատտ'), isFormable('տատ'), isFormable('կատ'), isFormable('կիտ')]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('agrees with removing letters one by one from a list, as written and folded', () => {
    const pieces = ['ո', 'ւ', 'ու', 'Ու', 'ե', 'եւ', 'և', 'ս', 'Ս', 'տ', 'u', 'e'];
    let seed = 7;
    const nextPiece = (): string => {
      // A fixed seed gives the same words on each run, so a failing pair can be reproduced.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Single ո, ե and ւ are pieces too, so ու and եւ also arise where two pieces meet.
      return pieces[seed % pieces.length];
    };
    const randomWord = (length: number): string => Array.from({ length }, nextPiece).join('');
    for (let round = 0; round < 300; round++) {
      const gameWord = randomWord(8);
      const isFormable = formableFrom(gameWord);
      for (let k = 0; k < 20; k++) {
        // Word lengths cycle from 0 to 5 pieces, so the empty word is covered.
        const word = randomWord(k % 6);
        const expected = canFormByRemoval(word, gameWord);
        // Without a folded form the word is read as written, and capitals or Latin letters make it
        // fall back to folding.
        expect(isFormable(word), `${word} from ${gameWord}`).toBe(expected);
        expect(isFormable(word, convertToEn(word)), `${word} folded`).toBe(expected);
      }
    }
  });
});

describe('scores', () => {
  it('has 39 letters valued 1 to 5, without a lone ւ', () => {
    const ranks = characterRanks();
    expect(ranks.size).toBe(39);
    expect([...ranks.values()].every((v) => v >= 1 && v <= 5)).toBe(true);
    expect(ranks.has('Ւ')).toBe(false);
    // `toBe` compares identity: the table is built once and shared.
    expect(characterRanks()).toBe(ranks);
  });

  it.each([
    ['ա', 1],
    ['տուն', 8],
    ['ՏՈՒՆ', 8],
    ['ուսուցիչ', 22],
    ['գրադարան', 28],
    ['համալսարան', 36],
    ['և', 5],
    ['եւ', 5],
    ['ւ', 0],
    ['տուն-տուն', 26],
    ['ա-բ', 6],
    ['աաաաաա', 6],
    ['աաաաաաա', 17],
    ['', 0],
  ])('%s scores %i', (word, score) => {
    // 'ուսուցիչ' has eight characters but six letters, 2+4+2+5+4+5 = 22, so it earns no bonus. In
    // 'տուն-տուն' the hyphen scores 0 yet counts towards the length: 8+8 and 10 for seven
    // characters make 26.
    expect(wordScore(word)).toBe(score);
  });

  it.each([
    [[], 0],
    [['ա', 'տուն'], 9],
    [new Set(['գրադարան', 'համալսարան']), 64],
  ])('a game of %j scores %i', (words, aybs) => {
    expect(calculateAybs(words)).toBe(aybs);
  });
});

describe('capitalizeFirstLetter', () => {
  it.each([
    ['', ''],
    ['march', 'March'],
    ['մարտ', 'Մարտ'],
    ['март', 'Март'],
    ['Mai', 'Mai'],
  ])('turns %j into %j', (text, capitalized) => {
    expect(capitalizeFirstLetter(text)).toBe(capitalized);
  });
});
