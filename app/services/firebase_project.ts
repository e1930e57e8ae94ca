// What the app does differently on a Firebase project, where the hosting origin is no server of
// ours: Google through Firebase's own provider, deletion through the project's callable
// function. Loaded only there, so the popup and the functions client stay out of the bundle
// that our own server's players load.
import {
  signInWithPopup,
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { getFunctions, httpsCallable } from 'firebase/functions';

/** Signs in with the Google account the player chooses in Firebase's popup. */
export function signInWithGooglePopup(auth: Auth): Promise<UserCredential> {
  return signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
}

/**
 * Has the project's `deleteAccount` function remove the player's records and avatar, then the
 * account. Called through the hosting origin, which rewrites it to the function.
 */
export async function deleteAccountOnProject(auth: Auth): Promise<void> {
  const functions = getFunctions(auth.app, location.origin);
  await httpsCallable(functions, 'deleteAccount')();
}
