/*
 * Runs FirebaseAuthMethods against a real test server, started once and shared by the tests, and
 * checks the outcome each request returns. Each test makes its own player and closes its device at
 * the end, even when an expectation fails.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_support/test_server';
import { newPlayer, openDevice } from '../test_support/cloud_devices';
import { FirebaseAuthMethods } from './firebase_auth_methods';
import { GoogleSignInClient, type SignInStore } from './google_sign_in';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The requests of one device; none of these tests reaches the Google client. */
function methodsOf(device: ReturnType<typeof openDevice>): FirebaseAuthMethods {
  // A fresh store per call, so no redirect answer from another test can be found in it.
  const store = new Map<string, string>();
  const session: SignInStore = {
    getItem: (key) => store.get(key) ?? null,
    setItem: (key, value) => void store.set(key, value),
    removeItem: (key) => void store.delete(key),
  };
  return new FirebaseAuthMethods(device.auth, new GoogleSignInClient(t.origin, session));
}

/** The mails of the server's outbox, as written so far. */
function outbox(): string[] {
  const dir = path.join(t.config.dataDir, 'outbox');
  // The folder may not exist before the first mail is written; that counts as an empty outbox.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map((file) => readFileSync(path.join(dir, file), 'utf8'));
}

describe('account requests tell how they ended', () => {
  it('an e-mail sign-in is done with the right password and fails alike otherwise', async () => {
    const { email, close } = await newPlayer(t.origin);
    // Only the account is needed from here on; the sign-in under test happens on a second device.
    await close();
    const device = openDevice(t.origin);
    try {
      const methods = methodsOf(device);
      // A wrong password, an unknown address and empty input must give equal results, so a caller
      // can't learn from them whether an address has an account.
      for (const [address, password] of [
        [email, 'wrong1'],
        ['nobody@example.am', 'secret1'],
        ['', ''],
      ] as const) {
        expect(await methods.signInWithEmail(address, password)).toEqual({ kind: 'failed' });
      }
      expect(device.auth.currentUser).toBeNull();
      expect(await methods.signInWithEmail(email, 'secret1')).toEqual({ kind: 'done' });
      expect(device.auth.currentUser?.email).toBe(email);
    } finally {
      await device.close();
    }
  });

  it('a password reset mails the asked language, and fails without an address', async () => {
    const { email, close } = await newPlayer(t.origin);
    await close();
    const device = openDevice(t.origin);
    try {
      const methods = methodsOf(device);
      expect(await methods.sendPasswordReset('', 'ru')).toEqual({ kind: 'failed' });
      expect(await methods.sendPasswordReset(email, 'ru')).toEqual({ kind: 'done' });
      // Polled, since the mail file may appear after the request has resolved. The outbox is
      // shared by the whole file, so the mail is picked by its recipient.
      await expect
        .poll(() => outbox().find((mail) => mail.includes(`To: ${email}`)))
        .toContain('Subject: Сброс пароля Vorimo\n');
    } finally {
      await device.close();
    }
  });

  it('a sign-out is done, and a deletion with nobody signed in says so', async () => {
    const player = await newPlayer(t.origin);
    try {
      const methods = methodsOf(player);
      expect(await methods.signOut()).toEqual({ kind: 'done' });
      expect(player.auth.currentUser).toBeNull();
      // The sign-out above left `currentUser` null, and `deleteAccount` returns on that before it
      // chooses between our own server and a project.
      expect(await methods.deleteAccount()).toEqual({ kind: 'nobodySignedIn' });
    } finally {
      await player.close();
    }
  });
});
