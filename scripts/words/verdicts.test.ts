/*
 * Feeds small tab-separated texts to parseVerdicts and compares the word and class pairs, or the
 * error message, with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { parseVerdicts } from './verdicts';

const SHORT = { min: 2, max: 4 };

describe('parseVerdicts', () => {
  it('reads a verdict per word, skipping comments and blank lines', () => {
    // The CRLF and the final newline must leave no trace, and եւ comes back as the single letter
    // և.
    const text = '# header\nծով\tkeep\r\n\nպրն\tabbreviation\nբարեւ\tnot-noun\n';
    expect([...parseVerdicts(text, 'f.tsv', SHORT)]).toEqual([
      ['ծով', 'keep'],
      ['պրն', 'abbreviation'],
      ['բարև', 'not-noun'],
    ]);
  });

  it.each([
    ['զով keep', 'f.tsv:2: expected a word, one tab and a class'],
    ['զով\tkeep\textra', 'f.tsv:2: expected a word, one tab and a class'],
    ['Զով\tkeep', 'f.tsv:2: not a lower-case Armenian word'],
    ['ծովակալ\tkeep', 'f.tsv:2: not a word of 2 to 4 letters'],
    ['զով\tnoun', 'f.tsv:2: the class is none of keep, not-noun'],
    ['ծով\tkeep', 'f.tsv:2: ծով is listed twice'],
  ])('fails on the line %j with a message naming it', (line, message) => {
    // The valid first line makes the tested one number 2 and a second ծով a duplicate; toThrow
    // needs only part of the message, so the quoted line at its end may be left out.
    expect(() => parseVerdicts(`ծով\tinflected\n${line}\n`, 'f.tsv', SHORT)).toThrow(message);
  });

  it('holds the words to the letters given', () => {
    const long = { min: 5, max: 30 };
    expect([...parseVerdicts('ծովակալ\tkeep\n', 'f.tsv', long)]).toEqual([['ծովակալ', 'keep']]);
    expect(() => parseVerdicts('ծով\tkeep\n', 'f.tsv', long)).toThrow(
      'f.tsv:1: not a word of 5 to 30 letters',
    );
  });
});
