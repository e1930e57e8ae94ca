/*
 * Runs `PlayerCloud` against a test server and checks what its calls leave in the database:
 * totals, balances, statistics, words, records, profiles and finished games. A test usually signs
 * up its own player, writes through that player's `cloud` and reads the stored value back, so
 * tests sharing the server `t` stay apart by uid. Groups that need dates or values the normal
 * rules refuse start a server of their own with open rules. Opened devices are collected in
 * `devices` and closed after each test, before the servers stop. The group on names needs no
 * server and builds its session by hand.
 */
import { randomUUID } from 'node:crypto';
import type { Auth, User } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { get, goOffline, goOnline, onValue, ref, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeRulesFile } from '../../server/test_support/test_clients';
import { startTestServer, type TestServer } from '../../server/test_support/test_server';
import {
  FakeMessaging,
  newPlayer,
  openDevice,
  secondDevice,
  valueWhen,
  type Device,
} from '../test_support/cloud_devices';
import type { GameResult } from '../rules/game_results';
import { UNIQUE_WORDS_PER_WRITE } from '../../shared/record_bounds';
import { CloudDatabase } from '../services/cloud_database';
import { PlayerCloud } from './game_utility';
import { bucketKeys } from '../rules/text_utility';

const DAY = 86_400_000;

let t: TestServer;
const devices: Device[] = [];

/**
 * Registers the player's device for closing after the test. Devices opened through the other
 * helpers have to be pushed onto `devices` by the test itself.
 */
async function playerOn(server: TestServer, displayName?: string) {
  const p = await newPlayer(server.origin, displayName);
  devices.push(p);
  return p;
}

const player = (displayName?: string) => playerOn(t, displayName);

async function read(database: Database, path: string): Promise<unknown> {
  return (await get(ref(database, path))).val();
}

beforeAll(async () => {
  t = await startTestServer({ signUpsPerHour: 1000 });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its devices, so the next test starts with none
  // and no device is closed twice.
  await Promise.all(devices.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await t?.close();
});

// The rules take only the buckets of the server's present; the keys of a device whose clock
// says 2021 are seen on a server whose rules take any.
describe('period keys of any date', () => {
  let anyPeriod: TestServer;
  beforeAll(async () => {
    anyPeriod = await startTestServer({
      rulesFile: writeRulesFile({ '.read': true, '.write': true }),
    });
  });
  afterAll(async () => {
    await anyPeriod?.close();
  });

  // 1 January 2021 still belongs to ISO week 53, which began in December. The week key is the
  // year, the month and the week joined, 2021 + 01 + 53, so that week has another key on its
  // December days.
  it('adds a game played on Friday 1 January 2021 to the all-time, year, month and ISO week 53 totals', async () => {
    const p = await playerOn(anyPeriod, 'Ani');
    // Months count from 0 in `Date`. Noon local time keeps the day clear of midnight.
    p.clock.now = new Date(2021, 0, 1, 12).getTime();
    await p.cloud.addAybs(12, 'Ani');
    await p.cloud.addAybs(5, 'Ani');
    for (const path of [
      `UserAybs/${p.uid}`,
      `UserAybs/2021/${p.uid}`,
      `UserAybs/202101/${p.uid}`,
      `UserAybs/20210153/${p.uid}`,
    ]) {
      // Waits for 12 + 5 = 17 before the whole record is compared.
      await valueWhen(p.database, path, (v) => (v as { aybs?: number } | null)?.aybs === 17);
      expect(await read(p.database, path)).toEqual({ name: 'Ani', aybs: 17 });
    }
  });

  it('starts a new week with that game alone and keeps adding to the all-time total', async () => {
    const p = await playerOn(anyPeriod, 'Ani');
    p.clock.now = new Date(2021, 0, 1, 12).getTime();
    // Puts 10 into the all-time total alone, so the week total that follows can come from the
    // second call only.
    await p.cloud.addAybsWithPath('Ani', 10, `UserAybs/${p.uid}`);
    // Monday 4 January opens ISO week 1. The week number is not padded, which makes the key 202101
    // + 1; the week then holds 3 and the all-time total 10 + 3 = 13.
    p.clock.now = new Date(2021, 0, 4, 12).getTime();
    await p.cloud.addAybs(3, 'Ani');
    await valueWhen(p.database, `UserAybs/2021011/${p.uid}/aybs`, (v) => v === 3);
    await valueWhen(p.database, `UserAybs/${p.uid}/aybs`, (v) => v === 13);
  });
});

describe('aybs', () => {
  it('writes nothing for a delta of 0, not even the name', async () => {
    const p = await player('Ani');
    await p.cloud.addAybsWithPath('Old', 4, `UserAybs/${p.uid}`);
    // The name differs on purpose: a write that added 0 would leave the total at 4 but replace
    // 'Old' with 'New'.
    await p.cloud.addAybs(0, 'New');
    await p.cloud.addDiamonds(0);
    await p.cloud.addAybsWithPath('New', 0, `UserAybs/${p.uid}`);
    expect(await read(p.database, `UserAybs/${p.uid}`)).toEqual({ name: 'Old', aybs: 4 });
    // Null, not a record with 0 diamonds: a later first grant depends on there being no balance
    // yet.
    expect(await read(p.database, `UserDiamonds/${p.uid}`)).toBeNull();
  });

  it('settles once the all-time, year, month and week totals are all stored', async () => {
    const p = await player('Ani');
    await p.cloud.addAybs(7, 'Ani');
    const { year, month, week } = bucketKeys(p.clock.now);
    // The all-time total sits directly under `UserAybs`, the period totals one level deeper under
    // their key.
    const totals = [
      `UserAybs/${p.uid}`,
      ...[year, month, week].map((k) => `UserAybs/${k}/${p.uid}`),
    ];
    // Read from another connection, which sees only what the server has stored.
    const visitor = openDevice(t.origin);
    devices.push(visitor);
    const stored = await Promise.all(totals.map((path) => read(visitor.database, path)));
    expect(stored).toEqual(totals.map(() => ({ name: 'Ani', aybs: 7 })));
  });

  it('fails when the rules refuse one of the totals', async () => {
    const p = await player('Ani');
    // The rules take no period of 2021 on a server of today; the all-time total they take.
    p.clock.now = new Date(2021, 0, 1, 12).getTime();
    // The whole call rejects even though the all-time total alone would be accepted, so a caller
    // cannot take a partly stored result for success.
    await expect(p.cloud.addAybs(7, 'Ani')).rejects.toThrow(/permission/i);
  });

  it('loses no update when three devices of one player add at once', async () => {
    const p = await player('Ani');
    // Both sign in as the same player by e-mail, so three connections compete for the same two
    // records.
    const others = [await secondDevice(t.origin, p.email), await secondDevice(t.origin, p.email)];
    devices.push(...others);
    const all = [p, ...others];
    // Three devices make 5 rounds each, 15 additions per record: 15 × 1 diamonds and 15 × 2 aybs.
    // An addition computed from a stale value would leave a smaller total.
    await Promise.all(
      all.flatMap((d) =>
        Array.from({ length: 5 }, () => [
          d.cloud.addDiamonds(1),
          d.cloud.addAybsWithPath('Ani', 2, `UserAybs/${p.uid}`),
        ]).flat(),
      ),
    );
    expect(await read(p.database, `UserDiamonds/${p.uid}`)).toEqual({ name: 'Ani', diamonds: 15 });
    expect(await read(p.database, `UserAybs/${p.uid}`)).toEqual({ name: 'Ani', aybs: 30 });
  });
});

describe('the name beside a total', () => {
  // The columns are the profile name, the name already in the record, the name passed to the call
  // and the name expected afterwards. The passed name wins if it is not empty, then the profile
  // name, then the held one, and last the empty string.
  it.each([
    ['the profile name while the stored name has not arrived', 'Ani', null, '', 'Ani'],
    ['the name the record holds when no other is known', undefined, 'Ani', '', 'Ani'],
    ['the stored name over the profile name', 'Ani', null, 'Ani B', 'Ani B'],
    ['the empty string when no name is known at all', undefined, null, '', ''],
  ])('writes %s', async (_, displayName, held, given, expected) => {
    const p = await player(displayName);
    const { year, month } = bucketKeys(p.clock.now);
    const buckets = [
      `UserAybs/${p.uid}`,
      `UserAybs/${year}/${p.uid}`,
      `UserAybs/${month}/${p.uid}`,
    ];
    // A held name needs an existing record, so the totals start at 1 here and end at 1 + 5 = 6;
    // without one they start from nothing and end at 5.
    if (held !== null) {
      for (const path of buckets) await t.seed(path, { name: held, aybs: 1 });
      await t.seed(`UserStatistics/${p.uid}`, { name: held, games: 0, avgWordCount: 0 });
    }
    await p.cloud.addAybs(5, given);
    await p.cloud.addGameResultsStatistics(given, ['ա']);
    for (const path of buckets) {
      await valueWhen(p.database, `${path}/aybs`, (v) => v === (held === null ? 5 : 6));
      expect(await read(p.database, `${path}/name`)).toBe(expected);
    }
    expect(await read(p.database, `UserStatistics/${p.uid}/name`)).toBe(expected);
  });

  it('lets a later write with the real name correct the one a first write had', async () => {
    const p = await player('Ani');
    const path = `UserAybs/${p.uid}`;
    // With no name passed, the profile name is stored. The next call passes another one, which
    // replaces it while the total grows to 5 + 2 = 7.
    await p.cloud.addAybsWithPath('', 5, path);
    expect(await read(p.database, path)).toEqual({ name: 'Ani', aybs: 5 });
    await p.cloud.addAybsWithPath('Ani Sargsyan', 2, path);
    expect(await read(p.database, path)).toEqual({ name: 'Ani Sargsyan', aybs: 7 });
  });
});

describe('diamonds, premium and the bonus', () => {
  it('stores -1 when a player without a balance spends one', async () => {
    const p = await player('Ani');
    // A missing balance counts as 0 and the result is not held at zero, so 0 − 1 is stored as it
    // is.
    await p.cloud.addDiamonds(-1);
    expect(await read(p.database, `UserDiamonds/${p.uid}`)).toEqual({ name: 'Ani', diamonds: -1 });
  });

  it('grants the first diamonds only while there is no balance', async () => {
    const p = await player('Ani');
    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    // Both devices may find no balance and try to grant. One grant must win, leaving 15 and not
    // 30.
    await Promise.all([p.cloud.addFirstDiamonds(15), other.cloud.addFirstDiamonds(15)]);
    expect(await read(p.database, `UserDiamonds/${p.uid}/diamonds`)).toBe(15);
    await p.cloud.addDiamonds(-3);
    // With 15 − 3 = 12 stored, a balance exists and this call changes nothing.
    await p.cloud.addFirstDiamonds(15);
    expect(await read(p.database, `UserDiamonds/${p.uid}/diamonds`)).toBe(12);
  });

  // The second column is the stored end relative to now, the third the expected one. Days are
  // added to the later of now and the stored end: a premium that lapsed a day ago gets the full 7
  // days from now, and one with 2 days left ends in 2 + 7 = 9.
  it.each([
    ['absent', null, 7 * DAY],
    ['lapsed a day ago', -DAY, 7 * DAY],
    ['running 2 more days', 2 * DAY, 9 * DAY],
  ])('adds 7 premium days to a premium %s', async (_, stored, expected) => {
    const p = await player('Ani');
    const now = p.clock.now;
    if (stored !== null) {
      await set(ref(p.database, `UserPremium/${p.uid}`), { name: 'Ani', premium: now + stored });
    }
    await p.cloud.addPremium(7);
    expect(await read(p.database, `UserPremium/${p.uid}`)).toEqual({
      name: 'Ani',
      premium: now + expected,
    });
  });

  it('moves the next bonus a day from now, and one more day when taken again', async () => {
    const p = await player('Ani');
    const now = p.clock.now;
    await p.cloud.applyBonusAvailabilityTime();
    expect(await read(p.database, `LastBonus/${p.uid}`)).toEqual({ name: 'Ani', time: now + DAY });
    // The stored time already lies a day ahead, so the second call counts from it and not from
    // now.
    await p.cloud.applyBonusAvailabilityTime();
    expect(await read(p.database, `LastBonus/${p.uid}/time`)).toBe(now + 2 * DAY);
  });
});

describe('statistics', () => {
  it('counts a game of 14 words after three of 10 as 4 games of 11 words', async () => {
    const p = await player('Ani');
    const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);
    // The games run one after another, since each new mean is computed from the stored count and
    // mean. The last one gives (3 × 10 + 14) / 4 = 11.
    for (let i = 0; i < 3; i++) await p.cloud.addGameResultsStatistics('Ani', words(10));
    expect(await read(p.database, `UserStatistics/${p.uid}`)).toEqual({
      name: 'Ani',
      games: 3,
      avgWordCount: 10,
    });
    await p.cloud.addGameResultsStatistics('Ani', words(14));
    expect(await read(p.database, `UserStatistics/${p.uid}`)).toEqual({
      name: 'Ani',
      games: 4,
      avgWordCount: 11,
    });
  });

  it('keeps a fractional mean', async () => {
    const p = await player('Ani');
    await p.cloud.addGameResultsStatistics('Ani', ['a']);
    await p.cloud.addGameResultsStatistics('Ani', ['a', 'b']);
    // Games of 1 and 2 words give 3 / 2. A mean rounded when stored would carry its error into the
    // following games.
    expect(await read(p.database, `UserStatistics/${p.uid}/avgWordCount`)).toBe(1.5);
  });
});

describe('a stored value of the wrong type', () => {
  let open: TestServer;
  beforeAll(async () => {
    // Open rules let the test plant values of the wrong type.
    open = await startTestServer({ rulesFile: writeRulesFile({ '.read': true, '.write': true }) });
  });
  afterAll(async () => {
    await open?.close();
  });

  // Each case plants one bad field and calls the method that would do arithmetic on it. A fraction
  // such as 1.5 counts as wrong too, and so does a number held as a string.
  it.each([
    [
      'a diamond balance',
      'UserDiamonds',
      { name: 'A', diamonds: 'many' },
      (c: PlayerCloud) => c.addDiamonds(1),
    ],
    [
      'an aybs total',
      'UserAybs',
      { name: 'A', aybs: 1.5 },
      (c: PlayerCloud) => c.addAybsWithPath('A', 1, `UserAybs/${c.session.auth.currentUser?.uid}`),
    ],
    [
      'a premium end',
      'UserPremium',
      { name: 'A', premium: '1' },
      (c: PlayerCloud) => c.addPremium(1),
    ],
    [
      'a game count',
      'UserStatistics',
      { name: 'A', games: 'x', avgWordCount: 1 },
      (c: PlayerCloud) => c.addGameResultsStatistics('A', []),
    ],
  ])('fails before writing when %s is not an integer', async (_, root, stored, write) => {
    const p = await newPlayer(open.origin, 'A');
    devices.push(p);
    await set(ref(p.database, `${root}/${p.uid}`), stored);
    // The open rules would take any write, so the error has to come from the client's own check of
    // the value it read. Without that check, adding 1 to 'many' would store 'many1'.
    await expect(write(p.cloud)).rejects.toThrow(TypeError);
    expect(await read(p.database, `${root}/${p.uid}`)).toEqual(stored);
  });
});

describe('unique words', () => {
  const path = (p: Device & { uid: string }) => `UniqueWords/${p.uid}`;
  const hasScore = (n: number) => (v: unknown) => (v as { score?: number } | null)?.score === n;
  /** The children each write under `UniqueWords` set, as the server received them. */
  function writesSeen(server: TestServer): string[][] {
    const seen: string[][] = [];
    const engine = server.server.database.engine;
    // Bound to the engine because it is called as a plain function once `engine.write` has been
    // replaced.
    const write = engine.write.bind(engine);
    // The request is noted before it is passed on, so a refused attempt is listed as well. The
    // wrapper stays on the server's engine after the test; a later call wraps it again with a list
    // of its own.
    engine.write = (req, auth) => {
      if (req.path[0] === 'UniqueWords') {
        // Drops `UniqueWords` and the uid from the path and joins the rest with each entry's
        // relative path, giving names such as 'words/2'. They are sorted because the order of the
        // entries does not matter.
        seen.push(req.entries.map((e) => [...req.path.slice(2), ...e.rel].join('/')).sort());
      }
      return write(req, auth);
    };
    return seen;
  }

  it('appends only the words the stored list lacks, at the next indices, keeping the stored ones', async () => {
    const p = await player('Ani');
    await t.seed(path(p), { words: ['ա', 'բ'], score: 2, name: 'Ani' });
    const seen = writesSeen(t);
    // Of the four words 'բ' is stored already and 'գ' comes twice, so two words remain and take
    // indices 2 and 3.
    await p.cloud.mergeUniqueWords(['բ', 'գ', 'դ', 'գ'], 'Ani');
    expect(await read(p.database, path(p))).toEqual({
      words: ['ա', 'բ', 'գ', 'դ'],
      score: 4,
      name: 'Ani',
    });
    // One write with the new indices, the score and the name. Sending 'words/0' or 'words/1' again
    // could overwrite what another device had put there.
    expect(seen).toEqual([['name', 'score', 'words/2', 'words/3']]);
    await p.cloud.mergeUniqueWords(['ա', 'դ'], 'Ani');
    // Both words are stored already, so no second write reaches the server.
    expect(seen).toHaveLength(1);
  });

  it('sends the words of a game that found more than one append carries in several', async () => {
    const p = await player('Ani');
    const seen = writesSeen(t);
    // Two full appends and one word over. Each append also carries `score` and `name`, hence the
    // sizes of a full one plus 2, the same again, and 1 + 2 = 3.
    const found = Array.from({ length: 2 * UNIQUE_WORDS_PER_WRITE + 1 }, (_, i) => `բառ${i}`);
    await p.cloud.mergeUniqueWords(found, 'Ani');
    expect(await read(p.database, path(p))).toEqual({
      words: found,
      score: found.length,
      name: 'Ani',
    });
    expect(seen.map((children) => children.length)).toEqual([
      UNIQUE_WORDS_PER_WRITE + 2,
      UNIQUE_WORDS_PER_WRITE + 2,
      3,
    ]);
  });

  it('loses no word when two devices of one player append at once', async () => {
    const p = await player('Ani');
    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    await t.seed(path(p), { words: ['ա'], score: 1, name: 'Ani' });
    // Both start from a list of one word and would append at index 1. The device that loses has to
    // retry after the other's words, and 'գ', found by both, may be stored once.
    await Promise.all([
      p.cloud.mergeUniqueWords(['բ', 'գ'], 'Ani'),
      other.cloud.mergeUniqueWords(['դ', 'գ', 'ե'], 'Ani'),
    ]);
    const stored = (await read(p.database, path(p))) as { words: string[]; score: number };
    expect(stored.words[0]).toBe('ա');
    // Sorted, because the order of the appended words depends on which device came first. Only the
    // word that was there before has a fixed place.
    expect([...stored.words].sort()).toEqual(['ա', 'բ', 'գ', 'դ', 'ե']);
    expect(stored.score).toBe(5);
  });

  it('loses no word appended offline, while another device appended meanwhile', async () => {
    const p = await player('Ani');
    const other = await secondDevice(t.origin, p.email);
    devices.push(other);
    await t.seed(path(p), { words: ['ա'], score: 1, name: 'Ani' });
    // The app follows the list, so the device has it when it goes offline.
    const following = onValue(ref(p.database, `${path(p)}/words`), () => undefined);
    try {
      // Going offline before the list has arrived would leave the device without a local copy to
      // append to.
      await valueWhen(p.database, `${path(p)}/words`, (v) => v !== null);
      goOffline(p.database);
      // Kept as promises and not awaited yet: they wait for the server's answer, which cannot come
      // before `goOnline`.
      const offline = [
        p.cloud.mergeUniqueWords(['բ', 'գ'], 'Ani'),
        p.cloud.mergeUniqueWords(['գ', 'դ'], 'Ani'),
      ];
      // Takes indices 1 and 2, the places the offline device would use from its old copy. After
      // reconnecting, that device must append behind them and leave out 'բ', which is now stored.
      await other.cloud.mergeUniqueWords(['ե', 'բ'], 'Ani');
      goOnline(p.database);
      await Promise.all(offline);
    } finally {
      // Ends the subscription even when a step above fails.
      following();
    }
    const stored = (await valueWhen(other.database, path(p), hasScore(5))) as { words: string[] };
    // The words stored while the device was away keep their places; 'գ' and 'դ' can only follow
    // them.
    expect(stored.words.slice(0, 3)).toEqual(['ա', 'ե', 'բ']);
    expect([...stored.words].sort()).toEqual(['ա', 'բ', 'գ', 'դ', 'ե']);
  });

  // Sends raw updates to test the rules themselves, without `PlayerCloud` in between. The list
  // starts with 2 words, and each refused case breaks one condition: the oversized one, for
  // example, still has the right score for its length.
  it.each([
    ['two words at the next indices', true, { 'words/2': 'գ', 'words/3': 'դ', score: 4 }],
    [
      'more words than one write may add',
      false,
      {
        ...Object.fromEntries(
          Array.from({ length: UNIQUE_WORDS_PER_WRITE + 1 }, (_, i) => [
            `words/${i + 2}`,
            `բառ${i}`,
          ]),
        ),
        score: UNIQUE_WORDS_PER_WRITE + 3,
      },
    ],
    ['a word at a taken index', false, { 'words/1': 'գ', 'words/2': 'դ', score: 3 }],
    ['a score above the new length', false, { 'words/2': 'գ', score: 4 }],
    ['a score below the new length', false, { 'words/2': 'գ', 'words/3': 'դ', score: 3 }],
  ])('takes an update of %s: %s', async (_, allowed, changes) => {
    const p = await player('Ani');
    await t.seed(path(p), { words: ['ա', 'բ'], score: 2, name: 'Ani' });
    // Keys with a slash change just those children. Writing `words` as a whole would replace the
    // list.
    const written = update(ref(p.database, path(p)), changes);
    if (allowed) await written;
    else await expect(written).rejects.toThrow(/PERMISSION_DENIED/);
    expect(await read(p.database, `${path(p)}/score`)).toBe(allowed ? 4 : 2);
  });
});

describe('word records', () => {
  // Records are kept for game words only, in the year of the write.
  const year = String(new Date().getFullYear());
  // The score of one player for this year, or null if the player has held no record in it.
  const record = (db: Database, uid: string) => read(db, `UserRecords/${year}/${uid}`);

  it('moves the holders’ scores with the record: +1 to the new holder, −1 to the previous one', async () => {
    const a = await player('Ani');
    const b = await player('Bob');
    // The server names each holder from their profile.
    for (const d of [a, b]) await d.cloud.storeUserInfo(d.auth.currentUser);
    const write = { year, word: 'ազատամարտիկ', count: 3 };
    await a.cloud.takeOverWordRecord(write);
    expect(await read(a.database, `WordRecords/${year}/ազատամարտիկ`)).toEqual({
      count: 3,
      id: a.uid,
    });
    expect(await record(a.database, a.uid)).toEqual({ name: 'Ani', score: 1 });

    // Beating one's own record moves no score.
    await a.cloud.takeOverWordRecord({ ...write, count: 4 });
    expect(await record(a.database, a.uid)).toEqual({ name: 'Ani', score: 1 });

    // 5 beats the stored 4. Bob's score starts at 1 and Ani's falls from 1 to 0, the record
    // staying in place with 0 instead of being removed.
    await b.cloud.takeOverWordRecord({ ...write, count: 5 });
    expect(await read(b.database, `WordRecords/${year}/ազատամարտիկ`)).toEqual({
      count: 5,
      id: b.uid,
    });
    expect(await record(b.database, b.uid)).toEqual({ name: 'Bob', score: 1 });
    expect(await record(b.database, a.uid)).toEqual({ name: 'Ani', score: 0 });
  });

  it('leaves a record that the game no longer beats', async () => {
    const a = await player('Ani');
    const b = await player('Bob');
    await a.cloud.takeOverWordRecord({ year, word: 'ազնվամորի', count: 6 });
    // An equal count does not beat the record. The call still resolves, and Bob gets no score
    // entry at all, not even one with 0.
    await b.cloud.takeOverWordRecord({ year, word: 'ազնվամորի', count: 6 });
    expect(await read(b.database, `WordRecords/${year}/ազնվամորի`)).toEqual({
      count: 6,
      id: a.uid,
    });
    expect(await record(b.database, b.uid)).toBeNull();
  });
});

describe('profile and token', () => {
  it('stores the profile beside the token, removing what the profile no longer has', async () => {
    const p = await player('Ani');
    p.messaging.token = async () => '{"endpoint":"https://push.example/1"}';
    await p.cloud.storeUserInfoDetails(
      p.uid,
      p.email,
      'Ani',
      'https://lh3.googleusercontent.com/a/ani',
    );
    // Stored between the two profile writes, so the second one shows that the token survives while
    // the photo, now null, is taken out.
    await p.cloud.storeUserToken();
    await p.cloud.storeUserInfoDetails(p.uid, p.email, 'Ani Two', null);
    expect(await read(p.database, `Users/${p.uid}`)).toEqual({
      name: 'Ani Two',
      email: p.email,
      token: '{"endpoint":"https://push.example/1"}',
    });
  });

  it('stores the signed-in profile as the authentication service holds it', async () => {
    const p = await player('Ani');
    await p.cloud.storeUserInfo(p.auth.currentUser);
    // Null stands for nobody signed in and must leave the stored profile as it is.
    await p.cloud.storeUserInfo(null);
    expect(await read(p.database, `Users/${p.uid}`)).toEqual({ name: 'Ani', email: p.email });
  });

  // Push is optional: a missing token and a failing service both end quietly, and neither leaves
  // an entry under `Users`.
  it.each([
    ['no token', async () => null],
    ['a failing push service', () => Promise.reject(new Error('push service down'))],
  ])('stores nothing and fails nothing with %s', async (_, token) => {
    const p = await player('Ani');
    p.messaging.token = token;
    await expect(p.cloud.storeUserToken()).resolves.toBeUndefined();
    expect(await read(p.database, `Users/${p.uid}`)).toBeNull();
  });

  it('sets up push and stores the token only for a signed-in player', async () => {
    const p = await player('Ani');
    p.messaging.token = async () => 'token-1';
    // The call gives back nothing to wait for, so the test watches the database until the token
    // appears.
    p.cloud.requestNotificationPermission();
    await valueWhen(p.database, `Users/${p.uid}/token`, (v) => v === 'token-1');
    expect([p.messaging.initCalls, p.messaging.tokenCalls]).toEqual([1, 1]);

    await p.auth.signOut();
    p.cloud.requestNotificationPermission();
    await p.cloud.storeUserToken();
    // The counts are still those from before signing out: without a player neither the set-up nor
    // the token request is started.
    expect([p.messaging.initCalls, p.messaging.tokenCalls]).toEqual([1, 1]);
  });
});

describe('names', () => {
  // Builds a `PlayerCloud` on a bare object in place of a database, so only the signed-in user
  // decides the result.
  const cloudOf = (user: Partial<User> | null) =>
    new PlayerCloud({
      auth: { currentUser: user } as Auth,
      database: new CloudDatabase({} as Database),
      now: () => 0,
      messaging: new FakeMessaging(),
    });

  // Columns are the user, the expected display name and the expected `getEmail` result. An empty
  // display name is kept, while a null one falls back to the part of the e-mail before "@", then
  // to the uid. Display names are trimmed before they are cut to 40 letters: cutting first would
  // leave 39 of the 45, as the leading space would take a place. `getEmail` does not shorten, so
  // 50 letters stay 50.
  it.each([
    ['a display name', { uid: 'u1', displayName: 'Ani', email: 'ani@example.am' }, 'Ani', 'ani'],
    ['an empty display name', { uid: 'u1', displayName: '', email: 'ani@example.am' }, '', 'ani'],
    [
      'no display name',
      { uid: 'u1', displayName: null, email: 'ani.b@mail.example.am' },
      'ani.b',
      'ani.b',
    ],
    ['an e-mail without "@"', { uid: 'u1', displayName: null, email: 'ani' }, 'ani', 'ani'],
    ['neither', { uid: 'u1', displayName: null, email: null }, 'u1', null],
    ['nobody signed in', null, '', null],
    [
      'a display name of 45 letters',
      { uid: 'u1', displayName: ` ${'Ա'.repeat(45)}`, email: null },
      'Ա'.repeat(40),
      null,
    ],
    [
      'an e-mail of 50 letters before "@"',
      { uid: 'u1', displayName: null, email: `${'a'.repeat(50)}@example.am` },
      'a'.repeat(40),
      'a'.repeat(50),
    ],
  ])('names a player with %s', (_, user, displayName, email) => {
    const cloud = cloudOf(user);
    expect(cloud.getDisplayName()).toBe(displayName);
    expect(cloud.getEmail()).toBe(email);
  });

  it('writes nothing for a signed-out player', async () => {
    const cloud = cloudOf(null);
    // The database is never touched: it is not even a database.
    await cloud.addAybs(5, 'x');
    await cloud.addDiamonds(1);
    await cloud.addPremium(1);
    await cloud.applyBonusAvailabilityTime();
    await cloud.addGameResultsStatistics('x', ['a']);
    await cloud.takeOverWordRecord({ year: '2026', word: 'բառ', count: 1 });
    await cloud.storeUserToken();
    // The signed-out check comes before the push service is asked for a token.
    expect((cloud.session.messaging as FakeMessaging).tokenCalls).toBe(0);
  });
});

describe('a finished game kept on the device', () => {
  // Each call draws a new `gameId`, so two calls make two different games. A test that sends a
  // game again has to reuse the same object.
  const gameOf = (uid: string, endedAt: number): GameResult => ({
    uid,
    gameId: randomUUID(),
    endedAt,
    name: 'Ani',
    words: ['լար', 'սար'],
    aybs: 15,
    seriesReward: 2,
    record: null,
  });
  // Gives null both for a missing record and for a record without `aybs`.
  const aybsAt = async (p: Device, path: string) =>
    ((await read(p.database, path)) as { aybs?: number } | null)?.aybs ?? null;

  it('counts once when sent again after its writes had landed', async () => {
    const p = await player('Ani');
    const game = gameOf(p.uid, p.clock.now);
    await p.cloud.sendGame(game);
    // The same object and so the same `gameId`, which `applied` already holds in each record. The
    // second send adds nothing: 15 aybs and not 30, 1 game and not 2.
    await p.cloud.sendGame(game);
    const { year, month, week } = bucketKeys(game.endedAt);
    for (const key of [null, year, month, week]) {
      const path = key === null ? `UserAybs/${p.uid}` : `UserAybs/${key}/${p.uid}`;
      expect(await read(p.database, path)).toEqual({
        name: 'Ani',
        aybs: 15,
        applied: [game.gameId],
      });
    }
    expect(await read(p.database, `UserStatistics/${p.uid}`)).toEqual({
      name: 'Ani',
      games: 1,
      avgWordCount: 2,
      applied: [game.gameId],
    });
    expect(await read(p.database, `UserDiamonds/${p.uid}/diamonds`)).toBe(2);
    expect(await read(p.database, `UniqueWords/${p.uid}/words`)).toEqual(['լար', 'սար']);
  });

  it('still knows a counted game after a shop write, and counts a new game', async () => {
    const p = await player('Ani');
    const first = gameOf(p.uid, p.clock.now);
    await p.cloud.sendGame(first);
    await p.cloud.addDiamonds(-1);
    await p.cloud.addAybs(50, 'Ani');
    const second = gameOf(p.uid, p.clock.now);
    // Sent again after writes that carry no game id. If those had dropped `applied`, this game
    // would count twice.
    await p.cloud.sendGame(first);
    await p.cloud.sendGame(second);
    // The balance is 2 − 1 + 2 = 3, with nothing from the repeated send. `applied` lists the
    // newest game first.
    expect(await read(p.database, `UserDiamonds/${p.uid}`)).toEqual({
      name: 'Ani',
      diamonds: 3,
      applied: [second.gameId, first.gameId],
    });
    // 15 from the first game, 50 from the direct addition and 15 from the second game.
    await valueWhen(p.database, `UserAybs/${p.uid}/aybs`, (v) => v === 80);
    expect(await read(p.database, `UserStatistics/${p.uid}/games`)).toBe(2);
  });

  it('lands in the buckets of its end: last minute of last month, and an older month only in the totals still open', async () => {
    const p = await player('Ani');
    const now = new Date(p.clock.now);
    // Day 0 of this month is the last day of the month before, so the game ends one minute before
    // the current month begins.
    const lastMonth = gameOf(
      p.uid,
      new Date(now.getFullYear(), now.getMonth(), 0, 23, 59).getTime(),
    );
    // `Date` carries a negative month over into the previous year, so this also works in January
    // and February.
    const older = gameOf(p.uid, new Date(now.getFullYear(), now.getMonth() - 2, 1, 12).getTime());
    await p.cloud.sendGame(lastMonth);
    await p.cloud.sendGame(older);
    const ended = bucketKeys(lastMonth.endedAt);
    const current = bucketKeys(p.clock.now);
    // Both games reach the all-time total, 15 + 15. The older month's bucket stays empty, yet
    // `sendGame` resolves, so a game sent late is not held back by a closed period.
    expect(await aybsAt(p, `UserAybs/${p.uid}`)).toBe(30);
    expect(await aybsAt(p, `UserAybs/${ended.month}/${p.uid}`)).toBe(15);
    expect(await aybsAt(p, `UserAybs/${bucketKeys(older.endedAt).month}/${p.uid}`)).toBeNull();
    // Buckets follow the end of the game and not the time of sending, so the current month gets
    // nothing.
    expect(await aybsAt(p, `UserAybs/${current.month}/${p.uid}`)).toBeNull();
    expect(await read(p.database, `UserStatistics/${p.uid}/games`)).toBe(2);
  });

  it('fails with the database refusal that the outbox gives up on, when the rules refuse a write', async () => {
    const p = await player('Ani');
    const game = { ...gameOf(p.uid, p.clock.now), record: { word: 'համալսարան', count: 10_000 } };
    // The pattern is anchored at both ends: the message must be exactly this code, without a path
    // or other text around it.
    await expect(p.cloud.sendGame(game)).rejects.toThrow(/^permission_denied$/);
  });

  it('keeps the first result of a day, and moves the streak on once a day', async () => {
    const p = await player('Ani');
    // Every call makes a game with its own id, so repeating a day is a new game and not a resend.
    const day = (key: string) => ({ ...gameOf(p.uid, p.clock.now), daily: { day: key } });
    await p.cloud.sendGame(day('20261219'));
    // Fewer words and aybs than the first game of that day, so the stored result shows which of
    // the two was kept.
    const practice = { ...day('20261220'), words: ['սար'], aybs: 7 };
    await p.cloud.sendGame(day('20261220'));
    await p.cloud.sendGame(practice);
    // A game of an earlier day sent late: its result counts, the streak stays.
    await p.cloud.sendGame(day('20261218'));
    // The score is the number of words, 2. The practice game would have left a score of 1 and 7
    // aybs.
    expect(await read(p.database, 'DailyResults/20261220')).toEqual({
      [p.uid]: { name: 'Ani', score: 2, aybs: 15 },
    });
    expect(await read(p.database, `DailyResults/20261218/${p.uid}/score`)).toBe(2);
    // The 19th and the 20th follow each other and give 2. Neither the second game of the 20th nor
    // the late one of the 18th changes the count or the day.
    expect(await read(p.database, `Users/${p.uid}/streak`)).toEqual({ count: 2, day: '20261220' });
    // All four games count in the statistics, including the practice game that did not change the
    // daily result.
    expect(await read(p.database, `UserStatistics/${p.uid}/games`)).toBe(4);
  });

  it("refuses to send another player's game", async () => {
    const p = await player('Ani');
    // A game kept on a device can belong to someone who played there before. Sending it under the
    // current sign-in would credit the wrong player.
    await expect(p.cloud.sendGame(gameOf('someone-else', p.clock.now))).rejects.toThrow(
      /another player/,
    );
  });
});
