/*
 * Runs the repository's rules against a real test server and checks who may read and write what.
 * One group goes through the Firebase SDK with a real sign-up; the others send raw protocol
 * requests over connections signed in with minted tokens. All tests share one server, so data
 * written by one is still there for the next, and several tests depend on their own player names
 * to stay apart. Where the rules hide data from clients, the tests look into the server's database
 * directly.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
} from 'firebase/auth';
import { get, getDatabase, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bucketKeys } from '../../../app/rules/text_utility';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { bestGames, readWordLists } from '../game_duties/game_words';
import { RawClient } from '../../test_support/test_clients';

// The repository's own database.rules.json, as the server loads it by default.
// Word records are kept for game words, in the year of the write.
const { year: YEAR, month: MONTH } = bucketKeys(Date.now());
/**
 * Started once for the whole run and not reset between tests.
 */
let t: TestServer;
const open: RawClient[] = [];
beforeAll(async () => {
  t = await startTestServer();
  // These tokens name no accounts.
  t.server.tokens.setRevocationCheck(() => false);
});
afterEach(() => {
  // splice(0) empties the list as it hands over the clients, so the next test does not close them
  // a second time.
  for (const c of open.splice(0)) c.close();
});
afterAll(async () => {
  // If the start failed, t is still undefined and there is nothing to close.
  await t?.close();
});

/**
 * Opens a connection that is closed after the test. With null as uid it stays unauthenticated,
 * which is how the cases for signed out players are made.
 */
async function signedIn(uid: string | null): Promise<RawClient> {
  const c = await RawClient.connect(t.origin);
  open.push(c);
  if (uid) {
    const { idToken } = await t.server.tokens.mint({
      uid,
      signInProvider: 'password',
      authTime: 1,
    });
    // Checked here so that a failed sign-in does not pass for a write the rules denied.
    expect((await c.request('auth', { cred: idToken })).s).toBe('ok');
  }
  return c;
}

describe('the rules file with the SDK signed in', () => {
  it('lets a player write their own records only, until they sign out', async () => {
    const app = initializeApp(
      { apiKey: 'test-key', projectId: 'vorimo', databaseURL: `${t.origin}?ns=vorimo` },
      `rules-sdk-${process.pid}`,
    );
    try {
      const auth = getAuth(app);
      // Sends the SDK's auth calls to the test server and not to the public service. It has to
      // come before the first auth call.
      connectAuthEmulator(auth, t.origin, { disableWarnings: true });
      const { user } = await createUserWithEmailAndPassword(auth, 'ani@example.com', 'secret-123');
      const db = getDatabase(app, `${t.origin}?ns=vorimo`);
      await set(ref(db, `UserDiamonds/${user.uid}`), { name: 'Ani', diamonds: 15 });
      expect((await get(ref(db, `UserDiamonds/${user.uid}/diamonds`))).val()).toBe(15);
      await expect(
        set(ref(db, 'UserDiamonds/someone'), { name: 'Ani', diamonds: 1 }),
      ).rejects.toThrow('PERMISSION_DENIED');
      // The refused write below goes to the path that was accepted above, so the only thing that
      // can turn it down is the lost sign-in.
      await signOut(auth);
      await expect(
        set(ref(db, `UserDiamonds/${user.uid}`), { name: 'Ani', diamonds: 16 }),
      ).rejects.toThrow('PERMISSION_DENIED');
    } finally {
      // Shuts the SDK's connections even when an expectation fails, so they do not outlive the
      // test.
      await deleteApp(app);
    }
  });
});

/**
 * The placeholder that the server replaces with its own time. The rules accept a report only with
 * this, as the case with the client's time of 1 shows.
 */
const NOW = { '.sv': 'timestamp' };
/**
 * The last letter, ու, is written with two characters but counts as one, so this is 31 characters
 * and 30 letters. One more ա in front makes 31 letters, which is refused.
 */
const LONGEST = 'ա'.repeat(29) + 'ու';
const ADD = { kind: 'add', at: NOW };
const DENIED = 'permission_denied';

describe('the rules file', () => {
  // Each row holds a title, the player (null for nobody), the path without its leading slash, the
  // value to write and the status expected. Most refused rows differ from an accepted one in a
  // single point, so the refusal can be put down to that point.
  it.each([
    ['a player writes their diamonds', 'u1', 'UserDiamonds/u1', { name: 'A', diamonds: 15 }, 'ok'],
    [
      'a player writes another player’s diamonds',
      'u1',
      'UserDiamonds/u2',
      { name: 'A', diamonds: 15 },
      'permission_denied',
    ],
    [
      'nobody signed in writes diamonds',
      null,
      'UserDiamonds/u1',
      { name: 'A', diamonds: 1 },
      'permission_denied',
    ],
    [
      'a record with a stray field',
      'u1',
      'UserDiamonds/u1',
      { name: 'A', diamonds: 1, x: 1 },
      'permission_denied',
    ],
    ['a player adds month aybs', 'u1', `UserAybs/${MONTH}/u1`, { name: 'A', aybs: 3 }, 'ok'],
    ['a player reports their own add', 'u1', 'WordReports/սուրճ/u1', ADD, 'ok'],
    [
      'a player reports their own remove',
      'u1',
      'WordReports/ջան/u1',
      { kind: 'remove', at: NOW },
      'ok',
    ],
    ['a report as another player', 'u1', 'WordReports/սուրճ/u2', ADD, DENIED],
    ['a report signed out', null, 'WordReports/սուրճ/u1', ADD, DENIED],
    ['a report of another kind', 'u1', 'WordReports/սուրճ/u1', { kind: 'maybe', at: NOW }, DENIED],
    [
      'a report with the client’s time',
      'u1',
      'WordReports/սուրճ/u1',
      { kind: 'add', at: 1 },
      DENIED,
    ],
    ['a report without a time', 'u1', 'WordReports/սուրճ/u1', { kind: 'add' }, DENIED],
    ['a report with a stray field', 'u1', 'WordReports/սուրճ/u1', { ...ADD, x: 1 }, DENIED],
    ['a report on a Latin word', 'u1', 'WordReports/coffee/u1', ADD, DENIED],
    ['a report on a capitalised word', 'u1', 'WordReports/Սուրճ/u1', ADD, DENIED],
    ['a report on a word with a digit', 'u1', 'WordReports/սուրճ1/u1', ADD, DENIED],
    ['a report on 30 letters, ու one of them', 'u1', `WordReports/${LONGEST}/u1`, ADD, 'ok'],
    ['a report on 31 letters', 'u1', `WordReports/ա${LONGEST}/u1`, ADD, DENIED],
    ['a report over the whole word', 'u1', 'WordReports/սուրճ', { u1: ADD }, DENIED],
  ])('%s: %s', async (_name, uid, path, value, status) => {
    const c = await signedIn(uid);
    expect((await c.request('p', { p: `/${path}`, d: value })).s).toBe(status);
  });

  it('lets a higher count take a word record and moves the holders in the same commit', async () => {
    const [a, b] = [await signedIn('holderA'), await signedIn('holderB')];
    // The names are stored first because the rows in UserRecords, read at the end, carry them.
    await a.request('p', { p: '/Users/holderA', d: { name: 'Ani' } });
    await b.request('p', { p: '/Users/holderB', d: { name: 'Babken' } });
    const word = `/WordRecords/${YEAR}/ազատամարտիկ`;
    expect((await a.request('p', { p: word, d: { count: 3, id: 'holderA' } })).s).toBe('ok');
    // An equal count does not take the record; it has to be higher.
    expect((await b.request('p', { p: word, d: { count: 3, id: 'holderB' } })).s).toBe(
      'permission_denied',
    );
    // The count is high enough, but the record names a player other than the writer.
    expect((await b.request('p', { p: word, d: { count: 5, id: 'holderA' } })).s).toBe(
      'permission_denied',
    );
    expect((await b.request('p', { p: word, d: { count: 5, id: 'holderB' } })).s).toBe('ok');
    // Read straight after the accepted write, with no waiting, so both counters must have moved
    // together with it. The former holder keeps a row with score 0 and does not vanish.
    expect(await b.request('g', { p: `/UserRecords/${YEAR}`, q: {} })).toEqual({
      s: 'ok',
      d: { holderA: { name: 'Ani', score: 0 }, holderB: { name: 'Babken', score: 1 } },
    });
    // These totals follow from the word records; players cannot write even their own.
    expect(
      (await a.request('p', { p: `/UserRecords/${YEAR}/holderA`, d: { name: 'A', score: 9 } })).s,
    ).toBe('permission_denied');
  });

  it('lets nobody read word reports, not even their own', async () => {
    const c = await signedIn('reporter');
    // Taken before the write, as the lower bound for the time the server stamps on the report.
    const at = Date.now();
    expect((await c.request('p', { p: '/WordReports/լոլիկ/reporter', d: ADD })).s).toBe('ok');
    // Tries the report itself and every level above it, since read access granted at a higher
    // level would open the report too. The second argument of expect names the path when one
    // fails.
    for (const p of ['/WordReports/լոլիկ/reporter', '/WordReports/լոլիկ', '/WordReports', '/']) {
      expect((await c.request('g', { p, q: {} })).s, p).toBe('permission_denied');
    }
    // Reads past the rules, to prove that the report was stored and not merely hidden.
    const stored = t.server.database.get('WordReports/լոլիկ/reporter');
    expect(stored).toMatchObject({ kind: 'add' });
    expect((stored as { at: number }).at).toBeGreaterThanOrEqual(at);
  });

  it('serves the leaderboards from their indexes', async () => {
    const c = await signedIn('reader');
    for (const p of ['/UserAybs/202612', '/UserRecords/2026', '/UniqueWords']) {
      // Asks for the last 20 rows by aybs for the month board and by score for the other two.
      const q = {
        p,
        q: { l: 20, vf: 'r', i: p === '/UserAybs/202612' ? 'aybs' : 'score' },
        t: 1,
        h: '',
      };
      // The exact match matters: in the SDK's protocol a listen on a missing index is answered
      // with a warning inside d. The rows are not part of this answer.
      expect(await c.request('q', q)).toEqual({ s: 'ok', d: {} });
    }
  });
});

describe('the game words table', () => {
  it('is filled at start from the shipped lists, and nobody reads or writes it through the database', async () => {
    const lists = readWordLists();
    const games = bestGames(lists);
    const table = t.server.database.get('GameWords') as Record<string, { maxCount: number }>;
    // The Set drops words listed twice, and sorting both sides keeps the order of the keys out of
    // the comparison.
    expect(Object.keys(table).sort()).toEqual([...new Set(lists.gameWords)].sort());
    expect(table['ազատամարտիկ']).toEqual({ maxCount: games.get('ազատամարտիկ')?.maxCount });

    const c = await signedIn('gamer');
    const at = '/GameWords/ազատամարտիկ/maxCount';
    // A player who could raise this limit could then claim any count for the word.
    expect((await c.request('p', { p: at, d: 100_000 })).s).toBe('permission_denied');
    expect((await c.request('g', { p: '/GameWords', q: {} })).s).toBe('permission_denied');
    const best = games.get('ազատամարտիկ')?.maxCount ?? 0;
    const record = `/WordRecords/${YEAR}/ազատամարտիկ`;
    // The limit is inclusive: one above the best count is refused, the best count itself is
    // accepted. An earlier test left this record at 5, so the accepted write also relies on the
    // best count being higher than that.
    expect((await c.request('p', { p: record, d: { count: best + 1, id: 'gamer' } })).s).toBe(
      'permission_denied',
    );
    expect((await c.request('p', { p: record, d: { count: best, id: 'gamer' } })).s).toBe('ok');
  });
});
