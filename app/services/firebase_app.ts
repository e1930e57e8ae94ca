import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';

/** What the hosting origin serves at /__/firebase/init.json; our own server adds `vorimoServer`. */
type HostedConfig = FirebaseOptions & { vorimoServer?: boolean };

let app: FirebaseApp | null = null;
let auth: Auth | null = null;
let ownServer = false;
let storage: Promise<FirebaseStorage> | null = null;

/**
 * Initialises the default app from the configuration its hosting origin serves. Against our
 * own server, Authentication is pointed at this origin too; a real project needs nothing more.
 */
export async function initFirebase(): Promise<FirebaseApp> {
  const res = await fetch('/__/firebase/init.json');
  if (!res.ok) throw new Error(`Firebase configuration unavailable (HTTP ${res.status})`);
  const { vorimoServer, ...options } = (await res.json()) as HostedConfig;
  app = initializeApp(options);
  ownServer = vorimoServer === true;
  // As getAuth() would, but without the popup and redirect code: Google sign-in runs its own
  // OpenID flow and hands the SDK a credential.
  auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  if (ownServer) connectAuthEmulator(auth, location.origin, { disableWarnings: true });
  return app;
}

let signInKnown: Promise<void> | null = null;

/**
 * Resolves once the sign-in state is known. A saved player is signed in only once the service
 * has confirmed them; until then currentUser is null. Views built before that would act for a
 * signed-out visitor: a bonus tapped then would be shown as given and never stored.
 */
export function whenSignInKnown(): Promise<void> {
  signInKnown ??= firebaseAuth().authStateReady();
  return signInKnown;
}

/** Whether the hosting origin is our own server, rather than a Firebase project. */
export function isOwnServer(): boolean {
  return ownServer;
}

export function firebaseApp(): FirebaseApp {
  if (!app) throw new Error('initFirebase() has not run');
  return app;
}

/**
 * The Authentication instance of the default app. Use this rather than getAuth(), which
 * would pull the popup and redirect code into the start-up bundle.
 */
export function firebaseAuth(): Auth {
  if (!auth) throw new Error('initFirebase() has not run');
  return auth;
}

/**
 * Cloud Storage, loaded on first use (only the avatar upload needs it). The SDK connects to a
 * custom host over plain http only, which an https page may not use and which would carry the
 * player's token in the clear; behind TLS it is switched to https on the same origin.
 */
export function cloudStorage(): Promise<FirebaseStorage> {
  storage ??= import('firebase/storage').then(({ getStorage, connectStorageEmulator }) => {
    const s = getStorage(firebaseApp());
    if (ownServer) {
      const isTls = location.protocol === 'https:';
      connectStorageEmulator(s, location.hostname, Number(location.port) || (isTls ? 443 : 80));
      // 12.19.0 keeps the scheme in this field and has no public way to set it.
      if (isTls) (s as unknown as { _protocol: string })._protocol = 'https';
    }
    return s;
  });
  return storage;
}
