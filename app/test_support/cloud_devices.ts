// Test support: players signed in through the official SDK to a real server, as the app signs in.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import {
  get,
  getDatabase,
  onValue,
  ref,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import type { PushMessaging } from '../services/messaging';
import { CloudDatabase } from '../services/cloud_database';
import { PlayerCloud } from '../utility/game_utility';

/** Push as a test sees it: tokens it hands out and how often it was asked. */
export class FakeMessaging implements PushMessaging {
  initCalls = 0;
  tokenCalls = 0;
  constructor(public token: () => Promise<string | null> = async () => null) {}

  async initMessaging(): Promise<void> {
    this.initCalls++;
  }

  getToken(): Promise<string | null> {
    this.tokenCalls++;
    return this.token();
  }
}

export interface Device {
  auth: Auth;
  database: Database;
  cloud: PlayerCloud;
  messaging: FakeMessaging;
  /** What the device's clock reads; tests move it. */
  clock: { now: number };
  close(): Promise<void>;
}

let apps = 0;

/** One device (its own SDK app and connection) of the test server at `origin`, signed out. */
export function openDevice(origin: string): Device {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'vorimo', databaseURL: `${origin}?ns=vorimo` },
    `device-${process.pid}-${++apps}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const database = getDatabase(app);
  const messaging = new FakeMessaging();
  const clock = { now: Date.now() };
  const cloud = new PlayerCloud({
    auth,
    database: new CloudDatabase(database),
    now: () => clock.now,
    messaging,
  });
  return { auth, database, cloud, messaging, clock, close: () => deleteApp(app) };
}

let players = 0;

/** A new account with this display name (undefined: none), signed in on a new device. */
export async function newPlayer(
  origin: string,
  displayName?: string,
): Promise<Device & { uid: string; email: string }> {
  const device = openDevice(origin);
  const email = `player${++players}-${process.pid}@example.am`;
  const { user } = await createUserWithEmailAndPassword(device.auth, email, 'secret1');
  if (displayName !== undefined) await updateProfile(user, { displayName });
  return { ...device, uid: user.uid, email };
}

/** The same player on one more device. */
export async function secondDevice(origin: string, email: string): Promise<Device> {
  const device = openDevice(origin);
  await signInWithEmailAndPassword(device.auth, email, 'secret1');
  return device;
}

/** The value at `path` now, as the server has it. */
export async function valueAt(database: Database, path: string): Promise<unknown> {
  return (await get(ref(database, path))).val();
}

/** Resolves with the value at `path` once it satisfies `ok`; rejects after 10 s. */
export function valueWhen(
  database: Database,
  path: string,
  ok: (value: unknown) => boolean,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let last: unknown;
    let off: (() => void) | null = null;
    let done = false;
    const finish = (): void => {
      done = true;
      clearTimeout(timer);
      off?.();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`${path} never held the value; last: ${JSON.stringify(last)}`));
    }, 10_000);
    off = onValue(ref(database, path), (snapshot: DataSnapshot) => {
      last = snapshot.val();
      if (!done && ok(last)) {
        finish();
        resolve(last);
      }
    });
    // The first value may have come before onValue returned.
    if (done) off();
  });
}
