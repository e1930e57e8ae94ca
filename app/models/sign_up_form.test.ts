/*
 * Checks the e-mail pattern on its own, then the whole form by changing one or two fields of a
 * valid one. Since the form check stops at the first failure, each case leaves the earlier fields
 * valid unless the order itself is being tested. Expected texts mostly come from the same English
 * strings object that is passed to the check.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { EMAIL_PATTERN, signUpProblem, type SignUpFields } from './sign_up_form';

const s = S.load('en');
/**
 * The password has six characters, exactly the shortest length accepted.
 */
const GOOD: SignUpFields = {
  email: 'ani@example.am',
  displayName: 'Ani',
  password: 'secret',
  confirmPassword: 'secret',
};

describe('EMAIL_PATTERN', () => {
  // After the @ only letters and digits may precede the full stop, so "exa-mple" fails, while a
  // hyphen after the first letter of the ending passes because the pattern has no end anchor.
  it.each([
    ['ani@example.am', true],
    ['a,b+c/d@x1.am', true],
    ["o'neil!#$%&*=?^_`{|}~@x.am", true],
    // Whatever follows the first letter after the full stop is not looked at.
    ['ani@example.a-m 1', true],
    ['ani@exa-mple.am', false],
    ['ani@example', false],
    ['ani@example.1am', false],
    ['@example.am', false],
    ['ani @example.am', false],
    ['ani@example.am'.toUpperCase(), true],
  ])('%s matches: %s', (email, matches) => {
    expect(EMAIL_PATTERN.test(email)).toBe(matches);
  });
});

describe('signUpProblem', () => {
  // Name lengths are taken after trimming: 40 letters between two spaces pass although the raw
  // text has 42 characters, and "An" with spaces around it still counts as two.
  it.each<[string, Partial<SignUpFields>, string | null]>([
    ['a good form', {}, null],
    ['an empty e-mail', { email: '' }, s.invalidEmailAddress],
    ['a name of two letters', { displayName: 'An' }, s.displayNameIsTooShort],
    ['a name of spaces and two letters', { displayName: '  An  ' }, s.displayNameIsTooShort],
    ['a name of 40 letters', { displayName: ` ${'Ա'.repeat(40)} ` }, null],
    ['a name of 41 letters', { displayName: 'Ա'.repeat(41) }, s.displayNameIsTooLong],
    [
      'a password of five',
      { password: '12345', confirmPassword: '12345' },
      s.minimumPasswordLengthIs6,
    ],
    [
      'a repeat in other case',
      { confirmPassword: 'Secret' },
      s.makeSureThatYouWriteTheSamePasswordTwice,
    ],
    ['a bad e-mail before a short name', { email: 'x', displayName: '' }, s.invalidEmailAddress],
  ])('%s', (_, change, text) => {
    // A passing form returns null, which `?.` turns into undefined and `??` back into the null
    // that the table expects.
    expect(signUpProblem({ ...GOOD, ...change }, s)?.text ?? null).toBe(text);
  });

  it('names the field in the title', () => {
    expect(signUpProblem({ ...GOOD, confirmPassword: 'x' }, s)).toEqual({
      title: 'Wrong password',
      text: 'Make sure that you write the same password twice',
    });
  });
});
