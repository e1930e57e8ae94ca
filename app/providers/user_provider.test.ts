/*
 * Runs `UserProvider` against a test server, with devices that hold their own sign-in and database
 * connection. A test usually signs up a player, builds a provider on that device, waits with
 * `until` for the mirrored fields and then compares them or reads the database directly. Changes
 * often come from a second device of the same player, so they can reach the provider only through
 * its listeners. Devices, providers and first-time grants are collected in module-level arrays,
 * which the teardown after each test empties in a fixed order: grants answered, providers
 * disposed, connections closed.
 */
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, goOffline, goOnline, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_support/test_server';
import { uniqueWordsOf } from '../utility/game_utility';
import {
  newPlayer,
  openDevice,
  secondDevice,
  valueWhen,
  type Device,
} from '../test_support/cloud_devices';
import { openPreferences } from '../services/preferences';
import { KnownBalances } from './known_balances';
import { UserProvider } from './user_provider';

/**
 * One server serves the whole suite, so records of earlier tests stay in its database; tests keep
 * apart by signing up players of their own.
 */
let t: TestServer;
const devices: Device[] = [];
const providers: { provider: UserProvider; device: Device }[] = [];

async function player(displayName?: string) {
  const p = await newPlayer(t.origin, displayName);
  devices.push(p);
  return p;
}

/** The first-time grants providers started without waiting; teardown lets them settle. */
const grants: Promise<unknown>[] = [];

/**
 * Wraps the cloud's grant method before the provider exists, because the provider discards the
 * promise of that call and teardown could not wait for it otherwise. The `bind` keeps the original
 * method and its `this`, which the replacement then calls.
 */
function providerOn(device: Device, knownBalances: KnownBalances | null = null): UserProvider {
  const { cloud } = device;
  const addFirstDiamonds = cloud.addFirstDiamonds.bind(cloud);
  cloud.addFirstDiamonds = (amount) => {
    const grant = addFirstDiamonds(amount);
    grants.push(grant);
    return grant;
  };
  const provider = new UserProvider(cloud, knownBalances);
  providers.push({ provider, device });
  return provider;
}

/**
 * Waits until the first-time grant the provider started has been answered: the balance is
 * stored, and one more round trip passes any reply still queued for this connection.
 */
async function grantAnswered(device: Device): Promise<void> {
  // After a test that ended signed out there is no balance to wait for, so teardown goes straight
  // on to disposing.
  const uid = device.auth.currentUser?.uid;
  if (!uid) return;
  await valueWhen(device.database, `UserDiamonds/${uid}/diamonds`, (v) => v !== null);
  await get(ref(device.database, `UserAybs/${uid}/none`));
}

/** Resolves once the provider's state satisfies `ok`, checked now and at each notification. */
function until(provider: UserProvider, ok: (p: UserProvider) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (!ok(provider)) return;
      clearTimeout(timer);
      off();
      resolve();
    };
    // `check` uses both `timer` and `off`, so its first run has to come after the two are
    // assigned; run earlier, a condition that already holds would throw instead of resolving. The
    // rejection carries the provider's last state, to show which field was missing.
    const timer = setTimeout(() => {
      off();
      reject(new Error(`never reached: ${JSON.stringify(snapshot(provider))}`));
    }, 10_000);
    const off = provider.subscribe(check);
    check();
  });
}

const snapshot = (p: UserProvider) => ({
  userName: p.userName,
  aybs: p.aybs,
  premium: p.premium,
  diamonds: p.diamonds,
  lastBonus: p.lastBonus,
  uniqueWords: p.uniqueWords,
});

/**
 * The record is null until something is stored, which counts as no match. The score is the length
 * of the stored list, so waiting for 4 means waiting for the write that brought the list to four
 * words.
 */
const hasScore = (record: unknown, score: number): boolean =>
  (record as { score?: unknown } | null)?.score === score;

const EMPTY = { userName: '', aybs: 0, premium: 0, diamonds: 0, lastBonus: 0, uniqueWords: [] };

beforeAll(async () => {
  // Test after test signs up new players on this one server, so the hourly limit is set far above
  // what the suite uses.
  t = await startTestServer({ signUpsPerHour: 1000 });
});
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test starts
  // with none. The grant is awaited before `dispose` and before the connections close, since the
  // wait itself reads through that connection.
  for (const { provider, device } of providers.splice(0)) {
    await grantAnswered(device);
    provider.dispose();
  }
  // A grant still in flight when its connection closes would fail with "disconnect".
  await Promise.allSettled(grants.splice(0));
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  // `t` is still undefined when the server failed to start; the optional call keeps that first
  // error from being followed by a second one.
  await t?.close();
});

describe('following the signed-in player', () => {
  it('grants 15 diamonds once when one player first signs in on two devices at once', async () => {
    const p = await player('Ani');
    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    const [a, b] = [providerOn(p), providerOn(other)];
    // Each provider shows 15 by itself as soon as it sees no stored balance, so these fields
    // cannot reveal a double grant. The stored record read next can: it must hold 15, not 30.
    await Promise.all([until(a, (x) => x.diamonds === 15), until(b, (x) => x.diamonds === 15)]);
    expect((await get(ref(p.database, `UserDiamonds/${p.uid}`))).val()).toEqual({
      name: 'Ani',
      diamonds: 15,
    });
  });

  it('mirrors the name, aybs, diamonds, premium, bonus time and unique words', async () => {
    const p = await player('Ani');
    const provider = providerOn(p);
    await until(provider, (x) => x.diamonds === 15 && x.isLastBonusKnown);
    // A player with no premium or bonus record keeps 0.
    expect([provider.premium, provider.lastBonus]).toEqual([0, 0]);

    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    await other.cloud.storeUserInfoDetails(p.uid, p.email, 'Ani B', null);
    await other.cloud.addAybsWithPath('Ani B', 40, `UserAybs/${p.uid}`);
    // Taken from the first-time grant: 15 - 2 = 13 in the snapshot below.
    await other.cloud.addDiamonds(-2);
    // One day of premium on a player who had none ends 86,400,000 ms after the other device's
    // clock, which is why the expected value is built from `other.clock`.
    await other.cloud.addPremium(1);
    await other.cloud.applyBonusAvailabilityTime();
    await set(ref(other.database, `UniqueWords/${p.uid}`), { words: ['տուն', 'ծառ'], score: 2 });
    // The bonus and the words are the last two writes; the snapshot that follows expects the
    // earlier ones to have arrived too.
    await until(provider, (x) => x.uniqueWords.length === 2 && x.lastBonus > 0);
    expect(snapshot(provider)).toEqual({
      userName: 'Ani B',
      aybs: 40,
      premium: other.clock.now + 86_400_000,
      diamonds: 13,
      lastBonus: other.clock.now + 86_400_000,
      uniqueWords: ['տուն', 'ծառ'],
    });
    // Permission is requested from the sign-in callback, not from the value listeners, so all the
    // updates above leave the count at one.
    expect(p.messaging.initCalls).toBe(1);
  });

  it('knows the bonus moment only once the database has answered for the signed-in player', async () => {
    const p = await player('Ani');
    const provider = providerOn(p);
    // Read before any sign-in callback has run: the constructor sets the flag from `currentUser`,
    // so there is no moment in which the 0 passes for a stored time.
    expect(provider.isLastBonusKnown).toBe(false);
    await until(provider, (x) => x.isLastBonusKnown);
    // No bonus record exists, so the answer is null: `lastBonus` stays 0 while the flag turns
    // true, and the provider notifies for that change alone.
    expect(provider.lastBonus).toBe(0);
    await p.auth.signOut();
    expect(provider.isLastBonusKnown).toBe(true);
  });

  it('clears at sign-out, and a late value of that player never refills the fields', async () => {
    const p = await player('Ani');
    const provider = providerOn(p);
    await until(provider, (x) => x.diamonds === 15 && x.userName === '');
    // `version` rises with each notification. Sign-out may add exactly one, sent after all fields
    // are cleared, and the other device's later writes none.
    const notified = provider.version;
    await p.auth.signOut();
    expect(snapshot(provider)).toEqual(EMPTY);
    expect(provider.version).toBe(notified + 1);

    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    await other.cloud.addDiamonds(5);
    await other.cloud.addAybsWithPath('Ani', 9, `UserAybs/${p.uid}`);
    // The signed-out device's connection answers after anything queued for it before.
    await get(ref(p.database, `UserDiamonds/${p.uid}`));
    expect(snapshot(provider)).toEqual(EMPTY);
    expect(provider.version).toBe(notified + 1);
  });

  it('follows the next player who signs in on the same device', async () => {
    const a = await player('Ani');
    const b = await player('Bob');
    await b.cloud.addAybsWithPath('Bob', 7, `UserAybs/${b.uid}`);
    const provider = providerOn(a);
    await a.cloud.addPremium(3);
    await until(provider, (x) => x.premium > 0);
    // Signs Bob in without a sign-out between, so the provider goes from one uid straight to
    // another. The premium listener ignores a null answer; only the clearing on a changed uid
    // removes Ani's value.
    await signInWithEmailAndPassword(a.auth, b.email, 'secret1');
    await until(provider, (x) => x.aybs === 7 && x.diamonds === 15);
    // Bob has no premium: Ani's must not stay on screen.
    expect(provider.premium).toBe(0);
  });

  it('shows the last known balances until the database answers, then keeps the new ones', async () => {
    const p = await player('Ani');
    await set(ref(p.database, `UserAybs/${p.uid}`), { name: 'Ani', aybs: 40 });
    await set(ref(p.database, `UserDiamonds/${p.uid}`), { name: 'Ani', diamonds: 9 });
    // The kept 120 and 7 differ from the stored 40 and 9, so each assertion shows which source
    // filled the field. The unreadable premium is left out and stays 0, and the other player's 999
    // must not appear.
    const storage = new Map<string, string>([
      [`lastKnown_aybs_${p.uid}`, '120'],
      [`lastKnown_diamonds_${p.uid}`, '7'],
      [`lastKnown_premium_${p.uid}`, 'not a number'],
      ['lastKnown_aybs_someone-else', '999'],
    ]);
    const preferences = await openPreferences({
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    });
    // A start without the network: the client has nothing cached for the player.
    goOffline(p.database);
    const provider = providerOn(p, new KnownBalances(preferences));
    // Known balances are assigned together before one notification, so once aybs is 120 the
    // diamonds are in place as well.
    await until(provider, (x) => x.aybs === 120);
    expect([provider.aybs, provider.diamonds, provider.premium]).toEqual([120, 7, 0]);

    goOnline(p.database);
    await until(provider, (x) => x.aybs === 40 && x.diamonds === 9);
    expect([
      storage.get(`lastKnown_aybs_${p.uid}`),
      storage.get(`lastKnown_diamonds_${p.uid}`),
    ]).toEqual(['40', '9']);
  });

  it('asks nothing of push while nobody is signed in', async () => {
    const device = openDevice(t.origin);
    devices.push(device);
    const provider = providerOn(device);
    // Resolves when the initial sign-in state is settled; checked earlier, the zero counts would
    // prove nothing.
    await device.auth.authStateReady();
    expect(snapshot(provider)).toEqual(EMPTY);
    expect([device.messaging.initCalls, device.messaging.tokenCalls]).toEqual([0, 0]);
  });
});

describe('unique words', () => {
  // The object is written with its keys as 5, 0, 2 and must come back in the order 0, 2, 5 with
  // the gaps dropped, so the result has three words.
  it.each([
    ['an array, in array order', ['բ', 'ա'], 2, ['բ', 'ա']],
    [
      'an object with the keys 0, 2 and 5, in key order',
      { 5: 'գ', 0: 'ա', 2: 'բ' },
      6,
      ['ա', 'բ', 'գ'],
    ],
  ])('reads words stored as %s', async (_, words, score, expected) => {
    const p = await player('Ani');
    await set(ref(p.database, `UniqueWords/${p.uid}`), { words, score });
    const provider = providerOn(p);
    await until(provider, (x) => x.uniqueWords.length > 0);
    expect(provider.uniqueWords).toEqual(expected);
  });

  // A null result means the value is no word list at all; the provider then keeps the list it has.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [{ 1: 'b', 0: 7 }, ['7', 'b']],
    // An array with a gap, as the client gives { 0: 'a', 2: 'b' }.
    [Object.assign(new Array<string>(3), { 0: 'a', 2: 'b' }), ['a', 'b']],
    ['text', null],
    [12, null],
  ])('takes %j as %j', (value, expected) => {
    expect(uniqueWordsOf(value)).toEqual(expected);
  });

  // Stricter than for an object, where the table above turns the number 7 into '7'.
  it('refuses an array element that is not a string', () => {
    expect(() => uniqueWordsOf(['a', 1])).toThrow(TypeError);
  });

  it.each([
    ['with a display name', 'Ani', { words: ['ա', 'բ', 'գ'], score: 3, name: 'Ani' }],
    ['without a display name', undefined, { words: ['ա', 'բ', 'գ'], score: 3 }],
  ])('appends found words and stores the whole list %s', async (_, displayName, stored) => {
    const p = await player(displayName);
    const provider = providerOn(p);
    await until(provider, (x) => x.diamonds === 15);
    provider.addToUniqueWords(['ա']);
    provider.addToUniqueWords(['բ', 'գ']);
    expect(provider.uniqueWords).toEqual(['ա', 'բ', 'գ']);
    await until(provider, () => true);
    const path = `UniqueWords/${p.uid}`;
    // Called directly because `addToUniqueWords` does not hand out the promise of its own store.
    // Failures are caught and logged inside, so only the read below can show that the write
    // landed. Repeating the same three words leaves the score at 3.
    await provider.storeUniqueWords();
    expect((await get(ref(p.database, path))).val()).toEqual(stored);
  });

  it.each([
    ['before the stored list has arrived', false],
    ['offline', true],
  ])('keeps every stored word when a game adds words %s', async (_, offline) => {
    const p = await player('Ani');
    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    const path = `UniqueWords/${p.uid}`;
    await set(ref(other.database, path), { words: ['ա', 'բ', 'գ'], score: 3, name: 'Ani' });
    if (offline) goOffline(p.database);
    // Nothing is awaited between creating the provider and adding words, so its list is still
    // empty and only 'դ' and 'բ' are sent. Merged into the stored three, 'բ' is already there and
    // 'դ' goes last: four words.
    const provider = providerOn(p);
    // The game knows no stored word yet, so "բ" comes again.
    provider.addToUniqueWords(['դ', 'բ']);
    if (offline) goOnline(p.database);
    expect(await valueWhen(other.database, path, (v) => hasScore(v, 4))).toEqual({
      words: ['ա', 'բ', 'գ', 'դ'],
      score: 4,
      name: 'Ani',
    });
    await until(provider, (x) => x.uniqueWords.length === 4);
  });

  it('loses no word when two devices of one player store different words at once', async () => {
    const p = await player('Ani');
    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    const path = `UniqueWords/${p.uid}`;
    await set(ref(other.database, path), { words: ['ա'], score: 1, name: 'Ani' });
    const [a, b] = [providerOn(p), providerOn(other)];
    await Promise.all([
      until(a, (x) => x.uniqueWords.length === 1),
      until(b, (x) => x.uniqueWords.length === 1),
    ]);
    // Neither device has seen the other's word: one sends 'ա', 'բ' and the other 'ա', 'գ'. Plain
    // overwriting would leave two words, merging leaves three.
    a.addToUniqueWords(['բ']);
    b.addToUniqueWords(['գ']);
    const stored = (await valueWhen(p.database, path, (v) => hasScore(v, 3))) as {
      words: string[];
    };
    // Which device's merge lands first is open, so only the first word has a fixed place and the
    // rest is compared sorted.
    expect(stored.words[0]).toBe('ա');
    expect([...stored.words].sort()).toEqual(['ա', 'բ', 'գ']);
    await Promise.all([
      until(a, (x) => x.uniqueWords.length === 3),
      until(b, (x) => x.uniqueWords.length === 3),
    ]);
  });

  it('writes the stored name beside the words of a profile without a display name', async () => {
    const p = await player();
    await p.cloud.storeUserInfoDetails(p.uid, p.email, 'Ani', null);
    const provider = providerOn(p);
    // The name sent with the words is whatever `userName` holds at that moment, so the stored name
    // must have arrived before words are added.
    await until(provider, (x) => x.userName === 'Ani');
    provider.addToUniqueWords(['ա']);
    expect(await valueWhen(p.database, `UniqueWords/${p.uid}`, (v) => hasScore(v, 1))).toEqual({
      words: ['ա'],
      score: 1,
      name: 'Ani',
    });
  });

  it('neither writes nor notifies for no new words', async () => {
    const p = await player('Ani');
    const provider = providerOn(p);
    await until(provider, (x) => x.diamonds === 15);
    // No await separates the two readings of `version`, so a listener's answer cannot raise it in
    // between.
    const notified = provider.version;
    provider.addToUniqueWords([]);
    expect(provider.version).toBe(notified);
    expect((await get(ref(p.database, `UniqueWords/${p.uid}`))).val()).toBeNull();
  });
});
