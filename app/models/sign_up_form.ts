import type { S } from '../generated/l10n';
import { NAME_MAX_CHARACTERS } from '../../shared/record_bounds';

/**
 * The e-mail rule of the sign-up form, tried at the start of the text with nothing anchored at
 * its end. Inside the brackets `+-/` is a range from "+" to "/", which lets "," in too.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The fields as the form keeps them: e-mail and display name trimmed, passwords as typed. */
export interface SignUpFields {
  email: string;
  displayName: string;
  password: string;
  confirmPassword: string;
}

/** The alert of the first check that fails. */
export interface SignUpProblem {
  title: string;
  text: string;
}

/** Checks the form in order and stops at the first failure; null when all pass. */
export function signUpProblem(fields: SignUpFields, s: S): SignUpProblem | null {
  if (fields.email === '' || !EMAIL_PATTERN.test(fields.email)) {
    return { title: s.email, text: s.invalidEmailAddress };
  }
  if (fields.displayName.trim().length <= 2) {
    return { title: s.displayName, text: s.displayNameIsTooShort };
  }
  if (fields.displayName.trim().length > NAME_MAX_CHARACTERS) {
    return { title: s.displayName, text: s.displayNameIsTooLong };
  }
  if (fields.password.length <= 5) {
    return { title: s.password, text: s.minimumPasswordLengthIs6 };
  }
  if (fields.confirmPassword !== fields.password) {
    return { title: s.wrongPassword, text: s.makeSureThatYouWriteTheSamePasswordTwice };
  }
  return null;
}
