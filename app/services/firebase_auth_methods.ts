import type { Auth } from 'firebase/auth';

/** Google sign-in and sign-out; a plain holder: it never changes, so nobody listens to it. */
export class FirebaseAuthMethods {
  constructor(readonly _auth: Auth) {}
}
