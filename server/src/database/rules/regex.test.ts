/*
 * Checks SafeRegex through compile and test alone, without looking at the automaton. One table
 * pairs patterns and texts with the expected answer, another runs patterns with heavily
 * overlapping choices against a long text, and the rest pin down what compile refuses. Error
 * messages are compared in full, positions included, so a change to the parser's wording or to
 * where it stops shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RegexError, SafeRegex } from './regex.ts';

describe('SafeRegex', () => {
  // Backslashes are doubled for the string literal, so '^\\$$' is the pattern ^\$$. In the nested
  // optional groups, 2026124 splits as four, two and one digits, while 20261 leaves a single digit
  // where two are needed.
  it.each([
    ['^[0-9]{4}$', '', '2026', true],
    ['^[0-9]{4}$', '', '20261', false],
    ['a', '', 'ba', true],
    ['^a', '', 'ba', false],
    ['a$', '', 'ab', false],
    ['^a*$', '', '', true],
    ['^a+$', '', '', false],
    ['^a?$', '', 'aa', false],
    ['^(ab)*$', '', 'abab', true],
    ['^(a|bc)$', '', 'bc', true],
    ['^(a|bc)$', '', 'ac', false],
    ['^[^0-9]+$', '', 'abc', true],
    ['^[A-F]+$', 'i', 'abc', true],
    ['^[A-F]+$', '', 'abc', false],
    ['^\\d\\w\\s\\D\\W\\S$', '', '1a x!y', true],
    ['^a{2,3}$', '', 'aaaa', false],
    ['^a{2,}$', '', 'aaaa', true],
    ['^a{2}$', '', 'aa', true],
    ['^\\$$', '', '$', true],
    ['^a\\.b$', '', 'axb', false],
    ['^[a\\-z]$', '', '-', true],
    ['^.$', '', 'ա', true],
    ['^[ա-ֆ]+$', '', 'բառ', true],
    ['^[0-9]{4}([0-9]{2}([0-9]{1,2})?)?$', '', '20261249', true],
    ['^[0-9]{4}([0-9]{2}([0-9]{1,2})?)?$', '', '2026124', true],
    ['^[0-9]{4}([0-9]{2}([0-9]{1,2})?)?$', '', '20261', false],
    ['^[0-9]{4}([0-9]{2}([0-9]{1,2})?)?$', '', '__proto__', false],
  ])('/%s/%s on %j is %s', (pattern, flags, text, expected) => {
    expect(SafeRegex.compile(pattern, flags).test(text)).toBe(expected);
  });

  // Patterns that take exponential time in a backtracking engine.
  it.each(['^(a|a)*$', '^(a*)*$', '^(a+)+$', '(x+x+)+y'])(
    'answers %s on a long text',
    (pattern) => {
      // The closing "!" fits none of the patterns, so no early match can hide a slow search; the
      // last one also finds no "y".
      expect(SafeRegex.compile(pattern, '').test('a'.repeat(20_000) + 'x'.repeat(50) + '!')).toBe(
        false,
      );
    },
  );

  // Positions count characters read so far: `a{3,2}` reports 6 because its braces are consumed
  // before their bounds are compared.
  it.each([
    ['(a', 'missing ")" in regular expression at position 2'],
    ['a)', 'unexpected ")" in regular expression at position 1'],
    ['*a', 'nothing to repeat in regular expression at position 0'],
    ['a**', 'a repeat cannot be repeated in regular expression at position 2'],
    ['[a', 'missing "]" in regular expression at position 2'],
    ['[z-a]', 'bad range in character class in regular expression at position 4'],
    ['a{3,2}', 'bad {n,m} bounds in regular expression at position 6'],
    ['a{1001}', 'bad {n,m} bounds in regular expression at position 7'],
    ['a{x}', 'malformed {n,m} in regular expression at position 1'],
    ['(?:a)', 'group modifiers are not supported in regular expression at position 1'],
    ['a^b', '"^" only works as the first or last character in regular expression at position 1'],
    ['a\\', 'trailing "\\" in regular expression at position 1'],
    ['(a{1000}){1000}', 'regular expression is too large'],
  ])('refuses /%s/', (pattern, message) => {
    expect(() => SafeRegex.compile(pattern, '')).toThrow(new RegexError(message));
  });

  it('refuses flags other than i', () => {
    expect(() => SafeRegex.compile('a', 'g')).toThrow(
      new RegexError('unsupported regular expression flags "g"'),
    );
  });
});
