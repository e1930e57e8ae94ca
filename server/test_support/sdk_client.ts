/*
 * Gives each caller an SDK app of its own, with auth and storage both directed at one test server
 * before any request is made.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

/**
 * Never lowered, so a closed client's name isn't reused; initializeApp identifies apps by name.
 */
let apps = 0;

/** The official SDK, as the app configures it, pointed at a test server's origin. */
export function sdkClient(origin: string): SdkClient {
  apps += 1;
  const app = initializeApp(
    {
      apiKey: 'test-key',
      projectId: 'vorimo',
      storageBucket: 'vorimo.appspot.com',
      appId: '1:0:web:vorimo',
    },
    `client-${apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const storage = getStorage(app);
  // Storage takes host and port separately, where auth takes the whole origin.
  const { hostname, port } = new URL(origin);
  connectStorageEmulator(storage, hostname, Number(port));
  return { app, auth, storage, close: () => deleteApp(app) };
}
