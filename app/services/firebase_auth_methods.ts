import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  deleteUser,
  getAdditionalUserInfo,
  signInWithCredential,
  signOut,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { navigator, type BuildContext } from '../navigator';
import { playerCloud } from '../utility/game_utility';
import { showSnackBar } from '../utility/showSnackbar';
import { isOwnServer } from './firebase_app';
import { GoogleSignInClient, type GoogleTokens } from './google_sign_in';

/** A refusal by the authentication service, as opposed to a fault of the page or the network. */
export function isAuthError(error: unknown): error is FirebaseError {
  return error instanceof FirebaseError && error.code.startsWith('auth/');
}

/** How Firebase's popup says the player closed it without choosing an account. */
const CANCELLED_POPUP = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/** Google sign-in, sign-out and account deletion; a plain holder: nobody listens to it. */
export class FirebaseAuthMethods {
  constructor(
    readonly _auth: Auth,
    private readonly _google: GoogleSignInClient = new GoogleSignInClient(),
  ) {}

  /** Whether this tab came back from a Google sign-in that the login screen must finish. */
  hasPendingGoogleSignIn(): boolean {
    return this._google.hasRedirectAnswer();
  }

  /**
   * Signs in with the Google account the player chooses and closes the calling screen, also
   * when the choice was cancelled. Refusals of the authentication service are shown in a snack
   * bar and the screen stays; other errors are passed on.
   */
  async signInWithGoogle(context: BuildContext): Promise<void> {
    try {
      const result = await this.signInWithGoogleAccount();
      // Only a new account gets its profile record; a returning player's stays as it is.
      if (result && getAdditionalUserInfo(result)?.isNewUser)
        void playerCloud().storeUserInfo(result.user);
      if (context.mounted) navigator.pop();
    } catch (error) {
      if (!isAuthError(error)) throw error;
      showSnackBar(context, error.message || 'Unknown error');
    }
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
   * Signs out. Nothing of Google is kept to sign out of: every Google sign-in asks for the
   * account again.
   */
  async signOut(context: BuildContext): Promise<void> {
    try {
      await signOut(this._auth);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      showSnackBar(context, error.message);
    }
  }

  /**
   * Deletes the signed-in player's account; the server (or the project's function) removes the
   * avatar and every record of the player too, and the player is signed out. False when the
   * service refused (shown in a snack bar) or nobody is signed in.
   */
  async deleteAccount(context: BuildContext): Promise<boolean> {
    const user = this._auth.currentUser;
    if (!user) return false;
    try {
      if (isOwnServer()) {
        await deleteUser(user);
      } else {
        const { deleteAccountOnProject } = await import('./firebase_project');
        await deleteAccountOnProject(this._auth);
        await signOut(this._auth);
      }
      return true;
    } catch (error) {
      const refused =
        isAuthError(error) ||
        (error instanceof FirebaseError && error.code.startsWith('functions/'));
      if (!refused) throw error;
      showSnackBar(context, error.message);
      return false;
    }
  }
}
