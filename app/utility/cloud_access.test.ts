// The access rules of database.rules.json as the writers meet them: a player writes only their
// own records, and anyone may read what the leaderboards read.
import { setLogLevel } from 'firebase/app';
import {
  get,
  limitToLast,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_support/test_server';
import { newPlayer, openDevice, type Device } from '../test_support/cloud_devices';

let t: TestServer;
let ani: Device & { uid: string };
let bob: Device & { uid: string };
let visitor: Device;
/**
 * Taken from Ani's device clock, so the seeded year total, the record paths and the reads all name
 * the same year bucket.
 */
let year: string;
/**
 * Ani's diamond record as it stood after the seeding, kept so the transaction test can show that
 * nothing moved it.
 */
let before: unknown;

// Every record of a player's that the game writes, with a value someone else might put there.
const RECORDS: [string, (uid: string, year: string) => string, unknown][] = [
  ['the profile', (uid) => `Users/${uid}`, { name: 'Bob', email: 'bob@example.am' }],
  ['the push token', (uid) => `Users/${uid}/token`, '{"endpoint":"https://push.example/b"}'],
  ['the all-time aybs', (uid) => `UserAybs/${uid}`, { name: 'Ani', aybs: 99_999 }],
  ['the year aybs', (uid, y) => `UserAybs/${y}/${uid}`, { name: 'Ani', aybs: 0 }],
  ['a raised balance', (uid) => `UserDiamonds/${uid}`, { name: 'Ani', diamonds: 1000 }],
  ['a lowered balance', (uid) => `UserDiamonds/${uid}`, { name: 'Ani', diamonds: -1000 }],
  ['the premium end', (uid) => `UserPremium/${uid}`, { name: 'Ani', premium: 0 }],
  ['the bonus time', (uid) => `LastBonus/${uid}`, { name: 'Ani', time: 0 }],
  ['the statistics', (uid) => `UserStatistics/${uid}`, { name: 'A', games: 0, avgWordCount: 0 }],
  ['the unique words', (uid) => `UniqueWords/${uid}`, { words: ['ա'], score: 1 }],
  ['a raised record score', (uid, y) => `UserRecords/${y}/${uid}`, { name: 'Ani', score: 50 }],
  ['a lowered record score', (uid, y) => `UserRecords/${y}/${uid}`, { name: 'Ani', score: -1 }],
];

/** Everything of Ani's, as Ani reads it. */
const aniRecords = () =>
  Promise.all(
    RECORDS.map(async ([, path]) => (await get(ref(ani.database, path(ani.uid, year)))).val()),
  );

beforeAll(async () => {
  // Each refusal is the point of a test here, not a warning.
  setLogLevel('error');
  t = await startTestServer({ signUpsPerHour: 1000 });
  ani = await newPlayer(t.origin, 'Ani');
  bob = await newPlayer(t.origin, 'Bob');
  visitor = openDevice(t.origin);
  year = new Date(ani.clock.now).getFullYear().toString();
  const c = ani.cloud;
  // The profile goes in before the word record is taken, because the server takes the holder's
  // name in `UserRecords` from it.
  await c.storeUserInfo(ani.auth.currentUser);
  // Writing by path fills just the all-time and the year total, 30 each, which are the two the
  // visitor reads back.
  await c.addAybsWithPath('Ani', 30, `UserAybs/${ani.uid}`);
  await c.addAybsWithPath('Ani', 30, `UserAybs/${year}/${ani.uid}`);
  await c.addDiamonds(15);
  await c.addPremium(3);
  await c.applyBonusAvailabilityTime();
  await c.addGameResultsStatistics('Ani', ['ա', 'բ']);
  await set(ref(ani.database, `UniqueWords/${ani.uid}`), { words: ['ա', 'բ'], score: 2 });
  // Raises Ani's record score to 1 through the server, since a direct write to `UserRecords` is
  // refused even to its owner. The count of 5 is what the later attempts with 2 and 9 are measured
  // against.
  await c.takeOverWordRecord({ year, word: 'ազատամարտիկ', count: 5 });
  before = (await get(ref(ani.database, `UserDiamonds/${ani.uid}`))).val();
});
afterAll(async () => {
  // The optional calls let a `beforeAll` that failed halfway still clean up what it had opened.
  // Devices close before the server they are connected to.
  await Promise.all([ani, bob, visitor].map((d) => d?.close()));
  await t?.close();
});

describe("another signed-in player and Ani's records", () => {
  it.each(RECORDS)('refuses %s written by another player', async (_, path, value) => {
    const seen = await aniRecords();
    // The paths are functions because vitest builds the table before `beforeAll` has run, when
    // `ani` and `year` are still unset.
    const at = ref(bob.database, path(ani.uid, year));
    // `set` replaces the whole record and `update` changes one child of it, so a rule that covers
    // one kind of write but not the other would show here.
    await expect(set(at, value)).rejects.toThrow(/permission/i);
    await expect(update(at, { name: 'Bob' })).rejects.toThrow(/permission/i);
    expect(await aniRecords()).toEqual(seen);
  });

  it('refuses a transaction that would raise or lower Ani’s balance', async () => {
    for (const delta of [10, -10]) {
      // The update function first runs on the locally known value, which may be null. It returns a
      // number then, because returning undefined would abort the transaction before the server
      // could refuse it.
      await expect(
        runTransaction(ref(bob.database, `UserDiamonds/${ani.uid}/diamonds`), (v: number | null) =>
          v === null ? 0 : v + delta,
        ),
      ).rejects.toThrow(/permission/i);
    }
    expect((await get(ref(ani.database, `UserDiamonds/${ani.uid}`))).val()).toEqual(before);
  });

  it('lets nobody move record scores, not even their own', async () => {
    await expect(
      set(ref(ani.database, `UserRecords/${year}/${ani.uid}`), { name: 'Ani', score: 9 }),
    ).rejects.toThrow(/permission/i);
    expect((await get(ref(ani.database, `UserRecords/${year}/${ani.uid}`))).val()).toEqual({
      name: 'Ani',
      score: 1,
    });
  });

  it('keeps a word record from a lower count and from a count in another player’s name', async () => {
    const path = `WordRecords/${year}/ազատամարտիկ`;
    // Each attempt breaks one condition: 2 is below the stored 5 although the id is Bob's own, and
    // 9 would beat it but names Ani as the holder.
    await expect(set(ref(bob.database, path), { count: 2, id: bob.uid })).rejects.toThrow(
      /permission/i,
    );
    await expect(set(ref(bob.database, path), { count: 9, id: ani.uid })).rejects.toThrow(
      /permission/i,
    );
    expect((await get(ref(bob.database, path))).val()).toEqual({ count: 5, id: ani.uid });
  });
});

describe('a signed-out visitor', () => {
  it.each([
    ['the top players of the year', () => `UserAybs/${year}`, 'aybs', { name: 'Ani', aybs: 30 }],
    ['the all-time totals', () => 'UserAybs', 'aybs', { name: 'Ani', aybs: 30 }],
    ['the record holders', () => `UserRecords/${year}`, 'score', { name: 'Ani', score: 1 }],
    ['the unique-word players', () => 'UniqueWords', 'score', { words: ['ա', 'բ'], score: 2 }],
  ])('reads %s', async (_, path, child, expected) => {
    // Children are sorted by the given field and the last 20 kept, so these are the highest. Under
    // the `UserAybs` root the year bucket has no `aybs` of its own, sorts first and takes no place
    // from a player.
    const top = query(ref(visitor.database, path()), orderByChild(child), limitToLast(20));
    expect((await get(top)).child(ani.uid).val()).toEqual(expected);
  });

  it('reads a player’s name, statistics and the leaderboard of the year', async () => {
    const read = async (path: string) => (await get(ref(visitor.database, path))).val();
    expect(await read(`Users/${ani.uid}/name`)).toBe('Ani');
    expect(await read(`UserStatistics/${ani.uid}`)).toEqual({
      name: 'Ani',
      games: 1,
      avgWordCount: 2,
    });
    // Nothing is stored there. Null means the read was allowed and found no data, whereas a
    // refused read would have thrown.
    expect(await read(`leaderboard/${year}`)).toBeNull();
  });

  it('writes nothing at all', async () => {
    const seen = await aniRecords();
    for (const [, path, value] of RECORDS) {
      // Tries both an existing player's records and a uid that has none, so the refusal cannot
      // depend on data being there already.
      for (const uid of [ani.uid, 'visitor']) {
        await expect(set(ref(visitor.database, path(uid, year)), value)).rejects.toThrow(
          /permission/i,
        );
      }
    }
    // This word has no record yet, so the refusal does not come from a count that is too low.
    await expect(
      set(ref(visitor.database, `WordRecords/${year}/ծաղիկ`), { count: 3, id: 'visitor' }),
    ).rejects.toThrow(/permission/i);
    expect(await aniRecords()).toEqual(seen);
  });
});
