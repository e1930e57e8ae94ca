import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { playerCloud } from '../utility/game_utility';
import { isOwnServer } from './firebase_app';
import { GoogleSignInClient, GoogleSignInUnavailable, type GoogleTokens } from './google_sign_in';

/** The request was carried out. */
export interface Done {
  readonly kind: 'done';
}

/** The player closed the Google account choice without choosing. */
export interface Cancelled {
  readonly kind: 'cancelled';
}

/** The authentication service said no; `message` is its own text, which may be empty. */
export interface Refused {
  readonly kind: 'refused';
  readonly message: string;
}

/** The request did not go through; which part failed is not told. */
export interface Failed {
  readonly kind: 'failed';
}

/** This server has no Google client to sign in with. */
export interface Unavailable {
  readonly kind: 'unavailable';
}

/** Nobody is signed in to act for. */
export interface NobodySignedIn {
  readonly kind: 'nobodySignedIn';
}

export type GoogleSignInOutcome = Done | Cancelled | Refused | Unavailable;
export type AccountDeletionOutcome = Done | Refused | NobodySignedIn;

const DONE: Done = { kind: 'done' };
const FAILED: Failed = { kind: 'failed' };

function refused(error: FirebaseError): Refused {
  return { kind: 'refused', message: error.message };
}

/** A refusal by the authentication service, as opposed to a fault of the page or the network. */
function isAuthError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

/** How Firebase's popup says the player closed it without choosing an account. */
const CANCELLED_POPUP = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/**
 * Every way in and out of an account: Google and e-mail sign-in, sign-up, password reset,
 * sign-out and deletion. A plain holder: nobody listens to it. Each request tells how it ended
 * and the calling screen decides what the player sees; faults other than the service's
 * refusals are passed on.
 */
export class FirebaseAuthMethods {
  constructor(
    private readonly _auth: Auth,
    private readonly _google: GoogleSignInClient = new GoogleSignInClient(),
  ) {}

  /** Whether this tab came back from a Google sign-in that the login screen must finish. */
  hasPendingGoogleSignIn(): boolean {
    return this._google.hasRedirectAnswer();
  }

  /** Signs in with the Google account the player chooses. */
  async signInWithGoogle(): Promise<GoogleSignInOutcome> {
    let result: UserCredential | null;
    try {
      result = await this.signInWithGoogleAccount();
    } catch (error) {
      if (error instanceof GoogleSignInUnavailable) return { kind: 'unavailable' };
      if (!isAuthError(error)) throw error;
      return refused(error);
    }
    if (!result) return { kind: 'cancelled' };
    // Only a new account gets its profile record; a returning player's stays as it is.
    if (getAdditionalUserInfo(result)?.isNewUser) void playerCloud().storeUserInfo(result.user);
    return DONE;
  }

  /** The sign-in with the chosen Google account; null when the choice was cancelled. */
  private async signInWithGoogleAccount(): Promise<UserCredential | null> {
    if (!isOwnServer()) {
      const { signInWithGooglePopup } = await import('./firebase_project');
      try {
        return await signInWithGooglePopup(this._auth);
      } catch (error) {
        if (isAuthError(error) && CANCELLED_POPUP.has(error.code)) return null;
        throw error;
      }
    }
    const tokens: GoogleTokens | null = this._google.hasRedirectAnswer()
      ? await this._google.completeRedirect()
      : await this._google.signIn();
    if (!tokens) return null;
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    return signInWithCredential(this._auth, credential);
  }

  /**
   * Signs in with an e-mail address and password. Every failure, throttling and a page gone
   * offline included, ends the same: nothing tells the player which part was wrong.
   */
  async signInWithEmail(email: string, password: string): Promise<Done | Failed> {
    try {
      await signInWithEmailAndPassword(this._auth, email, password);
      return DONE;
    } catch {
      return FAILED;
    }
  }

  /**
   * Creates an e-mail account, which signs the new player in, and starts the writes of its
   * display name and profile record without waiting for them.
   */
  async signUpWithEmail(
    email: string,
    password: string,
    displayName: string,
  ): Promise<Done | Refused> {
    try {
      const { user } = await createUserWithEmailAndPassword(this._auth, email, password);
      void updateProfile(user, { displayName });
      void playerCloud().storeUserInfoDetails(user.uid, email, displayName, null);
      return DONE;
    } catch (error) {
      if (!isAuthError(error)) throw error;
      return refused(error);
    }
  }

  /**
   * Asks for a password-reset mail in `languageCode`, the language of the mail and of its page.
   */
  async sendPasswordReset(email: string, languageCode: string): Promise<Done | Failed> {
    try {
      // The SDK sends it as X-Firebase-Locale.
      this._auth.languageCode = languageCode;
      await sendPasswordResetEmail(this._auth, email);
      return DONE;
    } catch {
      return FAILED;
    }
  }

  /**
   * Signs out. Nothing of Google is kept to sign out of: every Google sign-in asks for the
   * account again.
   */
  async signOut(): Promise<Done | Refused> {
    try {
      await signOut(this._auth);
      return DONE;
    } catch (error) {
      if (!isAuthError(error)) throw error;
      return refused(error);
    }
  }

  /**
   * Deletes the signed-in player's account; the server (or the project's function) removes the
   * avatar and every record of the player too, and the player is signed out.
   */
  async deleteAccount(): Promise<AccountDeletionOutcome> {
    const user = this._auth.currentUser;
    if (!user) return { kind: 'nobodySignedIn' };
    try {
      if (isOwnServer()) {
        await deleteUser(user);
      } else {
        const { deleteAccountOnProject } = await import('./firebase_project');
        await deleteAccountOnProject(this._auth);
        await signOut(this._auth);
      }
      return DONE;
    } catch (error) {
      const isRefusal =
        isAuthError(error) ||
        (error instanceof FirebaseError && error.code.startsWith('functions/'));
      if (!isRefusal) throw error;
      return refused(error);
    }
  }
}
