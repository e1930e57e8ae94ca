// The project's own database.rules.json, path by path: the owner, another signed-in player and
// a signed-out visitor.

import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Rules, type Auth, type Json, type Path } from './index.ts';
import { viewOf, written } from '../../../test_support/rule_trees.ts';

/**
 * The path is resolved from this module, so the directory the tests start in does not matter.
 * Loading also parses the rules, and one that Rules refuses throws here, before any case runs.
 */
const rules = Rules.load(
  fileURLToPath(new URL('../../../../database.rules.json', import.meta.url)),
);
// Thursday 17 December 2026, 19:33 UTC: ISO week 51.
const NOW = 1_797_536_000_000;
/**
 * With empty tokens no claim can be behind a grant; what tells the two players apart is the uid
 * alone.
 */
const alice: Auth = { uid: 'alice', token: {} };
const bob: Auth = { uid: 'bob', token: {} };

/**
 * The cases below lean on these values. Bob holds the word record with count 5, so 6 beats it, 5
 * ties and 4 falls short. Bob already has a result for 20261217 and alice has none. UserAybs keeps
 * uids and period keys such as 2026 side by side at one level.
 */
const before: Json = {
  Users: { alice: { name: 'Ալիս', email: 'alice@example.am', token: 't' } },
  UserAybs: { alice: { name: 'Ալիս', aybs: 40 }, '2026': { bob: { name: 'Բոբ', aybs: 9 } } },
  UserStatistics: { alice: { name: 'Ալիս', games: 3, avgWordCount: 10 } },
  WordRecords: { '2026': { բառարան: { count: 5, id: 'bob' } } },
  GameWords: { բառարան: { maxCount: 9 }, նորություն: { maxCount: 3 } },
  DailyResults: { '20261217': { bob: { name: 'Բոբ', score: 4, aybs: 30 } } },
};

/**
 * Splitting never yields an empty path, since ''.split('/') is ['']; the root has to be passed as
 * [] directly.
 */
const path = (text: string): Path => text.split('/');
/**
 * Rules see two trees: data and root read the one before the write, newData the one with the value
 * already in place. A write to a single field is therefore judged as part of its complete record.
 */
const canWrite = (at: string, value: Json, auth: Auth | null): boolean =>
  rules.canWrite(path(at), auth, viewOf(before), viewOf(written(before, path(at), value)), NOW);
const canRead = (at: string, auth: Auth | null): boolean =>
  rules.canRead(path(at), auth, viewOf(before), NOW);

describe('reads', () => {
  // Access is decided by path, not by presence: photoURL is missing from the fixture and still
  // readable. A grant also covers everything below it, so Users/alice must stay closed to others,
  // or email and token would open with it; name and photoURL are granted one by one instead.
  it.each([
    // path, visitor, bob, alice
    ['Users/alice', false, false, true],
    ['Users/alice/name', true, true, true],
    ['Users/alice/photoURL', true, true, true],
    ['Users/alice/email', false, false, true],
    ['Users/alice/token', false, false, true],
    ['Users', false, false, false],
    ['UserAybs', true, true, true],
    ['UserAybs/2026', true, true, true],
    ['UserAybs/alice/aybs', true, true, true],
    ['UserRecords/2026', true, true, true],
    ['UserRecords/alice/score', true, true, true],
    ['WordRecords/2026/բառարան', true, true, true],
    ['UniqueWords', true, true, true],
    ['UniqueWords/alice/words', true, true, true],
    ['UserStatistics/alice', true, true, true],
    ['UserDiamonds/alice/diamonds', true, true, true],
    ['UserPremium/alice/premium', true, true, true],
    ['LastBonus/alice/time', false, false, true],
    ['leaderboard/2026/alice', true, true, true],
    ['DailyResults/20261217', true, true, true],
    ['DailyResults/20261217/bob', true, true, true],
    ['Users/alice/streak', false, false, true],
    ['Secrets', false, false, false],
  ])('%s: visitor %s, another player %s, owner %s', (at, visitor, other, owner) => {
    expect([canRead(at, null), canRead(at, bob), canRead(at, alice)]).toEqual([
      visitor,
      other,
      owner,
    ]);
  });

  it('refuses a read of the whole tree', () => {
    // The root needs its own case because a grant here would override every refusal in the table
    // above.
    expect(rules.canRead([], alice, viewOf(before), NOW)).toBe(false);
  });
});

describe("writes of alice's records", () => {
  const name = 'Ալիս';
  // A write replaces what is at its path. Setting UserAybs/alice/aybs to 41 passes because the
  // stored name stays beside it, while setting the record to aybs 52 without a name is refused.
  // Number rules differ by field: aybs 1.5 and games 4.5 fail, avgWordCount 10.5 passes, and
  // diamonds may be -1 although aybs may not be -3. Times are in milliseconds, 86_400_000 to a
  // day.
  it.each([
    [
      'Users/alice',
      { name, email: 'alice@example.am', photoURL: 'https://lh3.googleusercontent.com/a/x' },
      true,
    ],
    ['Users/alice', { email: 'alice@example.am' }, true],
    ['Users/alice/token', 'push-subscription', true],
    ['Users/alice', { name: 5 }, false],
    ['Users/alice', { name, isAdmin: true }, false],
    ['Users/alice/name/x', 'y', false],
    ['UserAybs/alice', { name, aybs: 52 }, true],
    ['UserAybs/alice', { name, aybs: -3 }, false],
    ['UserAybs/alice/aybs', 41, true],
    ['UserAybs/2026/alice', { name, aybs: 12 }, true],
    ['UserAybs/202612/alice', { name, aybs: 12 }, true],
    ['UserAybs/20261251/alice', { name, aybs: 12 }, true],
    ['UserAybs/20261250/alice', { name, aybs: 12 }, true],
    ['UserAybs/alice', { name, aybs: '52' }, false],
    ['UserAybs/alice', { name, aybs: 1.5 }, false],
    ['UserAybs/alice', { aybs: 52 }, false],
    ['UserAybs/alice', { name, aybs: 52, extra: 1 }, false],
    ['UserAybs/alice/bob', { name, aybs: 1 }, false],
    ['UserAybs/2026/alice', { name, aybs: 12, extra: 1 }, false],
    ['UserAybs/2026/alice', { name }, false],
    ['UserAybs/2026', { alice: { name, aybs: 12 } }, false],
    ['UserAybs/week/alice', { name, aybs: 12 }, false],
    ['UserRecords/2026/alice', { name, score: 1 }, false],
    ['UniqueWords/alice', { words: ['բառ', 'արան'], score: 2, name }, true],
    ['UniqueWords/alice', { words: ['բառ'], score: 1 }, true],
    ['UniqueWords/alice', { words: [1], score: 1 }, false],
    ['UniqueWords/alice', { words: 'բառ', score: 1 }, false],
    ['UniqueWords/alice', { words: ['բառ'], score: '1' }, false],
    ['UniqueWords/alice', { words: ['բառ'] }, false],
    ['UserStatistics/alice', { name, games: 4, avgWordCount: 11 }, true],
    ['UserStatistics/alice/avgWordCount', 10.5, true],
    ['UserStatistics/alice', { name, games: 4.5, avgWordCount: 11 }, false],
    ['UserStatistics/alice', { name, games: 4 }, false],
    ['UserDiamonds/alice', { name, diamonds: -1 }, true],
    ['UserDiamonds/alice', { name, diamonds: '15' }, false],
    ['UserPremium/alice', { name, premium: NOW + 7 * 86_400_000 }, true],
    ['UserPremium/alice', { name, premium: true }, false],
    ['LastBonus/alice', { name, time: NOW + 86_400_000 }, true],
    ['LastBonus/alice', { name: null, time: NOW }, false],
    ['UserDiamonds/alice', null, false],
    ['leaderboard/2026/alice', { name, score: 1 }, false],
    ['Users/alice/streak', { count: 3, day: '20261217' }, true],
    ['Users/alice/streak', { count: 0, day: '20261217' }, false],
    ['Users/alice/streak', { count: 3, day: '17.12.2026' }, false],
    ['Users/alice/streak', { count: 3 }, false],
  ])('%s = %j: owner %s; another player and a visitor refused', (at, value, ownerMay) => {
    // The last column speaks for alice only. Bob and the visitor must be refused in each row, so a
    // valid value never makes up for the wrong uid.
    expect([
      canWrite(at, value, alice),
      canWrite(at, value, bob),
      canWrite(at, value, null),
    ]).toEqual([ownerMay, false, false]);
  });
});

describe('word record takeover', () => {
  const word = 'WordRecords/2026/բառարան';
  // A takeover needs a whole count above the stored one and the writer's own uid as id. Against
  // bob's 5, alice passes with 6 and fails with 5, 4 or 6.5; bob himself may go to 7 but not down
  // to 4. With no record yet, 1 is enough and 0 is not. Writing one field would mix two players:
  // count 6 under bob's id, or alice's id on bob's count 5.
  it.each([
    ['beats the record with its own uid', alice, word, { count: 6, id: 'alice' }, true],
    ['matches the record', alice, word, { count: 5, id: 'alice' }, false],
    ['stays below the record', alice, word, { count: 4, id: 'alice' }, false],
    ['beats it in the name of another player', alice, word, { count: 6, id: 'carol' }, false],
    ['raises the holder of its own record', bob, word, { count: 7, id: 'bob' }, true],
    ['lowers its own record', bob, word, { count: 4, id: 'bob' }, false],
    [
      'sets the first record of a word',
      alice,
      'WordRecords/2026/նորություն',
      { count: 1, id: 'alice' },
      true,
    ],
    [
      'sets a first record of no words',
      alice,
      'WordRecords/2026/նորություն',
      { count: 0, id: 'alice' },
      false,
    ],
    ['is signed out', null, word, { count: 6, id: '' }, false],
    ['deletes the record', alice, word, null, false],
    ['deletes its own record', bob, word, null, false],
    ['sends the count as text', alice, word, { count: '6', id: 'alice' }, false],
    ['sends a fractional count', alice, word, { count: 6.5, id: 'alice' }, false],
    ['adds a field', alice, word, { count: 6, id: 'alice', name: 'Ալիս' }, false],
    ['writes only the count', alice, `${word}/count`, 6, false],
    ['writes only its uid', alice, `${word}/id`, 'alice', false],
    [
      'rewrites the whole year',
      alice,
      'WordRecords/2026',
      { բառարան: { count: 6, id: 'alice' } },
      false,
    ],
  ] as [string, Auth | null, string, Json, boolean][])(
    'a player who %s: %s',
    (_what, auth, at, value, expected) => {
      expect(canWrite(at, value, auth)).toBe(expected);
    },
  );
});

describe('daily results', () => {
  // This result is valid as it stands, and the malformed cases spread it and change one field, so
  // a refusal points to that field.
  const result = { name: 'Ալիս', score: 7, aybs: 52 };
  // A day's result can be written once. Alice has none for 20261217 and may add it, while bob can
  // neither replace nor delete his. Score 0 is accepted here, unlike a first word record of 0. The
  // key 20261317 fails because there is no month 13, and a name of 41 characters is refused.
  it.each([
    ['writes its first result of the day', alice, 'DailyResults/20261217/alice', result, true],
    [
      'writes a first result of no words',
      alice,
      'DailyResults/20261218/alice',
      { ...result, score: 0, aybs: 0 },
      true,
    ],
    ['writes in the name of another player', alice, 'DailyResults/20261217/carol', result, false],
    ['writes over its result of the day', bob, 'DailyResults/20261217/bob', result, false],
    ['deletes its result of the day', bob, 'DailyResults/20261217/bob', null, false],
    ['is signed out', null, 'DailyResults/20261217/alice', result, false],
    ['writes a day that is no date', alice, 'DailyResults/20261317/alice', result, false],
    ['writes a whole day', alice, 'DailyResults/20261219', { alice: result }, false],
    [
      'leaves out the aybs',
      alice,
      'DailyResults/20261217/alice',
      { name: 'Ալիս', score: 7 },
      false,
    ],
    ['adds a field', alice, 'DailyResults/20261217/alice', { ...result, words: ['սար'] }, false],
    [
      'sends the score as text',
      alice,
      'DailyResults/20261217/alice',
      { ...result, score: '7' },
      false,
    ],
    [
      'sends a fractional score',
      alice,
      'DailyResults/20261217/alice',
      { ...result, score: 6.5 },
      false,
    ],
    [
      'sends a negative score',
      alice,
      'DailyResults/20261217/alice',
      { ...result, score: -1 },
      false,
    ],
    [
      'sends a name of 41 characters',
      alice,
      'DailyResults/20261217/alice',
      { ...result, name: 'ա'.repeat(41) },
      false,
    ],
  ] as [string, Auth | null, string, Json, boolean][])(
    'a player who %s: %s',
    (_what, auth, at, value, expected) => {
      expect(canWrite(at, value, auth)).toBe(expected);
    },
  );
});

describe('uids that look like object keys or period keys', () => {
  const diamonds = { name: 'x', diamonds: 1 };
  const aybs = { name: 'x', aybs: 1 };
  // A uid is free text, so it may equal a name inherited from Object.prototype or a period key.
  // The player with uid 2026 must not own UserAybs/2026, which holds everyone's entries for that
  // period, but may write UserAybs/2026/2026, where the second key is the uid.
  it.each([
    ['__proto__', 'UserDiamonds/__proto__', diamonds, true],
    ['constructor', 'UserDiamonds/__proto__', diamonds, false],
    ['constructor', 'UserAybs/2026/constructor', aybs, true],
    ['__proto__', 'UserAybs/2026/constructor', aybs, false],
    ['__proto__', 'UserAybs/__proto__', aybs, true],
    ['2026', 'UserAybs/2026', { bob: aybs }, false],
    ['2026', 'UserAybs/2026/2026', aybs, true],
  ])('uid %s writing %s with %j: %s', (uid, at, value, expected) => {
    expect(canWrite(at, value, { uid, token: {} })).toBe(expected);
  });
});

describe('indexes', () => {
  // An index is looked up for the exact location whose children are sorted, so each period needs
  // one of its own. A location without an index gives an empty list, not an error.
  it.each([
    ['UserAybs/2026', ['aybs']],
    ['UserAybs/202612', ['aybs']],
    ['UserRecords/2026', ['score']],
    ['UniqueWords', ['score']],
    ['DailyResults/20261217', ['score']],
    ['WordRecords/2026', []],
  ])('%s is indexed on %j', (at, expected) => {
    expect(rules.indexOn(path(at))).toEqual(expected);
  });
});
