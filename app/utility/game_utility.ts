// Every write of the player's cloud records and the reads of a game, the name rules that decide
// the `name` copies, and the device token. Counters and times are read and written in one
// transaction, so two devices of one player, or two quick taps, never lose an update.
import type { Auth, User } from 'firebase/auth';
import { isValidKey } from '../../shared/keys';
import { childPath, paths } from '../../shared/paths';
import { isAllowedPhotoURL, recordName, UNIQUE_WORDS_PER_WRITE } from '../../shared/record_bounds';
import { dailyDayOfKey, parseStreak, streakAfterPlaying, type DailyDay } from '../rules/daily';
import type { WordReportKind } from '../rules/word_reports';
import { appliedGames, openBuckets, withGameApplied, type GameResult } from '../rules/game_results';
import { cloudDatabase, SERVER_TIME, type CloudDatabase } from '../services/cloud_database';
import { firebaseAuth } from '../services/firebase_app';
import { pushMessaging, type PushMessaging } from '../services/messaging';
import { nextTask } from './scheduling';
import { bucketKeys } from '../rules/text_utility';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the writers act through: the signed-in user, the database, the clock and push. */
export interface CloudSession {
  readonly auth: Auth;
  readonly database: CloudDatabase;
  /** Milliseconds since the epoch. */
  now(): number;
  readonly messaging: PushMessaging;
}

/** A beaten word record: the game word of a year and the new count of its holder. */
export interface WordRecordWrite {
  year: string;
  word: string;
  count: number;
}

type Fields = Record<string, unknown>;

/** The children of a record as the database gives it; none for an absent or plain value. */
function fieldsOf(record: unknown): Fields {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return {};
  return record as Fields;
}

function childOf(record: unknown, key: string): unknown {
  const fields = fieldsOf(record);
  return Object.hasOwn(fields, key) ? fields[key] : null;
}

/** A stored counter or time: absent counts as 0; anything but an integer is a fault. */
function storedInteger(record: unknown, key: string, path: string): number {
  const value = childOf(record, key);
  if (value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${path}/${key} is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The stored unique words: an array of strings, or the values of an object in key order. The
 * client gives an array with gaps as a sparse array, which counts as such an object. Null for
 * any other kind of value.
 */
export function uniqueWordsOf(value: unknown): string[] | null {
  if (Array.isArray(value) && Object.keys(value).length === value.length) {
    return value.map((word: unknown) => {
      if (typeof word !== 'string') throw new TypeError(`unique word is not a string: ${word}`);
      return word;
    });
  }
  if (typeof value === 'object' && value !== null) return Object.values(value).map(String);
  return null;
}

/** Refused appends of unique words in a row before the refusal is taken as final. */
const UNIQUE_WORDS_ATTEMPTS = 5;

/** Whether the database refused a write for its rules (a set or an update, not a transaction). */
function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED';
}

/** The index after the last stored unique word: the list's length, as its score holds. */
function nextIndexOf(words: unknown): number {
  if (Array.isArray(words)) return words.length;
  if (typeof words !== 'object' || words === null) return 0;
  let next = 0;
  for (const key of Object.keys(words)) {
    const index = Number(key);
    if (Number.isInteger(index)) next = Math.max(next, index + 1);
  }
  return next;
}

/** The writes, the reads of a game and the name rules of the player signed in to one session. */
export class PlayerCloud {
  /** The last unique-words append of this device; the next waits for it. */
  private uniqueWordsAppends: Promise<void> = Promise.resolve();

  constructor(readonly session: CloudSession) {}

  private get user(): User | null {
    return this.session.auth.currentUser;
  }

  /**
   * Rewrites the record at `path` from its current value in one transaction; `next` returns
   * the new record, or undefined to leave it as it is. A fault raised by `next` (a stored value
   * of the wrong type) ends the transaction before anything is written and is raised here.
   */
  private async transact(path: string, next: (record: unknown) => Fields | undefined) {
    let fault: unknown = null;
    await this.session.database.transact(path, (record: unknown) => {
      // Reruns see fresher data; only the last run's fault counts.
      fault = null;
      try {
        return next(record);
      } catch (error) {
        fault = error;
        return undefined;
      }
    });
    if (fault !== null) throw fault;
  }

  /**
   * The name a record copies: the first of `names` that is not empty, else the name the record
   * already holds. A write made before the player's stored name has arrived thus never blanks a
   * row that a leaderboard shows, and a later write with the real name corrects it.
   */
  private knownName(names: readonly (string | null)[], record: unknown): string | null {
    const stored = childOf(record, 'name');
    const known =
      names.find((name) => name) ?? (typeof stored === 'string' && stored ? stored : null);
    return known === null ? null : recordName(known);
  }

  /**
   * `path` set to the name and the counter raised by `delta` (absent counts as 0). With a
   * `gameId`, the record also lists the game as counted, and a game it lists already is not
   * counted again; the list of counted games stays as it is otherwise.
   */
  private updateCounter(
    path: string,
    counter: string,
    name: string,
    delta: number,
    gameId?: string,
  ) {
    const displayName = this.user?.displayName ?? null;
    return this.transact(path, (record) => {
      const applied = appliedGames(childOf(record, 'applied'));
      if (gameId !== undefined && applied.includes(gameId)) return undefined;
      const listed = gameId === undefined ? applied : withGameApplied(applied, gameId);
      return {
        name: this.knownName([name, displayName], record) ?? '',
        [counter]: storedInteger(record, counter, path) + delta,
        ...(listed.length > 0 ? { applied: listed } : {}),
      };
    });
  }

  /** `path` set to `name` and `key` moved `days` ahead of the later of now and the stored time. */
  private extendTime(path: string, key: string, days: number) {
    const now = this.session.now();
    const name = this.getDisplayName();
    return this.transact(path, (record) => {
      const stored = storedInteger(record, key, path);
      return { name, [key]: (now < stored ? stored : now) + days * DAY_MS };
    });
  }

  /** Adds a game's aybs (or coins) to the all-time, year, month and week totals. */
  async addAybs(aybs: number, name: string): Promise<void> {
    const user = this.user;
    if (!user || aybs === 0) return;
    // One clock reading, so a game at midnight lands in one set of buckets.
    const { year, month, week } = bucketKeys(this.session.now());
    await Promise.all(
      [
        paths.userAybs(user.uid),
        paths.userPeriodAybs(year, user.uid),
        paths.userPeriodAybs(month, user.uid),
        paths.userPeriodAybs(week, user.uid),
      ].map((path) => this.addAybsWithPath(name, aybs, path)),
    );
  }

  async addAybsWithPath(name: string, delta: number, path: string): Promise<void> {
    if (!this.user || delta === 0) return;
    await this.updateCounter(path, 'aybs', name, delta);
  }

  /**
   * Counts one more finished game and its distinct accepted words into the running mean; a game
   * whose `gameId` the record lists as counted already is not counted again.
   */
  async addGameResultsStatistics(
    name: string,
    words: readonly string[],
    gameId?: string,
  ): Promise<void> {
    const user = this.user;
    if (!user) return;
    const path = paths.userStatistics(user.uid);
    await this.transact(path, (record) => {
      const applied = appliedGames(childOf(record, 'applied'));
      if (gameId !== undefined && applied.includes(gameId)) return undefined;
      const games = storedInteger(record, 'games', path);
      const avg = childOf(record, 'avgWordCount') ?? 0;
      if (typeof avg !== 'number') {
        throw new TypeError(`${path}/avgWordCount is not a number: ${JSON.stringify(avg)}`);
      }
      // A merge: children this write does not name stay as they are.
      return {
        ...fieldsOf(record),
        name: this.knownName([name, user.displayName], record) ?? '',
        games: games + 1,
        avgWordCount: (avg * games + words.length) / (games + 1),
        ...(gameId === undefined ? {} : { applied: withGameApplied(applied, gameId) }),
      };
    });
  }

  /**
   * Sends a finished game kept on the device: its aybs into the buckets of its end that are
   * still open, its series reward, its statistics, its words and its record attempt. Resolves
   * once every write is acknowledged; sending it again counts nothing twice, since each
   * counter skips a game it lists and the words and the record only ever grow.
   */
  async sendGame(game: GameResult): Promise<void> {
    const user = this.user;
    if (user?.uid !== game.uid) throw new Error(`game ${game.gameId} belongs to another player`);
    const { gameId, name, uid } = game;
    const buckets = openBuckets(game.endedAt, this.session.now());
    const aybsPaths =
      game.aybs === 0
        ? []
        : [
            paths.userAybs(uid),
            ...[buckets.year, buckets.month, buckets.week]
              .filter((key) => key !== undefined)
              .map((key) => paths.userPeriodAybs(key, uid)),
          ];
    const writes: Promise<void>[] = aybsPaths.map((path) =>
      this.updateCounter(path, 'aybs', name, game.aybs, gameId),
    );
    if (game.seriesReward !== 0) {
      const diamonds = paths.userDiamonds(uid);
      writes.push(
        this.updateCounter(diamonds, 'diamonds', this.getDisplayName(), game.seriesReward, gameId),
      );
    }
    writes.push(this.addGameResultsStatistics(name, game.words, gameId));
    if (game.words.length > 0) writes.push(this.mergeUniqueWords(game.words, name));
    if (game.record !== null && buckets.year !== undefined) {
      writes.push(this.takeOverWordRecord({ year: buckets.year, ...game.record }));
    }
    if (game.daily !== undefined) {
      writes.push(this.storeDailyResult(game.daily.day, name, game.words.length, game.aybs));
    }
    await Promise.all(writes);
  }

  /**
   * The player's result of a day's word, written only while the day has none, so the first
   * game of the day is the one that counts; the streak moves on with it.
   */
  async storeDailyResult(dayKey: string, name: string, score: number, aybs: number) {
    const user = this.user;
    if (!user) return;
    const day = dailyDayOfKey(dayKey);
    await this.transact(paths.dailyResult(day.key, user.uid), (record) =>
      record === null
        ? { name: this.knownName([name, user.displayName], null) ?? '', score, aybs }
        : undefined,
    );
    await this.transact(childPath(paths.user(user.uid), 'streak'), (record) => ({
      ...streakAfterPlaying(parseStreak(record), day),
    }));
  }

  /** Adds to the diamond balance; a negative delta spends. */
  async addDiamonds(delta: number): Promise<void> {
    const user = this.user;
    if (!user || delta === 0) return;
    await this.updateCounter(
      paths.userDiamonds(user.uid),
      'diamonds',
      this.getDisplayName(),
      delta,
    );
  }

  /**
   * The first-time grant: writes `amount` diamonds only while the player has no balance yet, so
   * two devices that both saw none grant it once between them.
   */
  async addFirstDiamonds(amount: number): Promise<void> {
    const user = this.user;
    if (!user) return;
    const name = this.getDisplayName();
    await this.transact(paths.userDiamonds(user.uid), (record) =>
      childOf(record, 'diamonds') === null ? { name, diamonds: amount } : undefined,
    );
  }

  /** Premium for `days` more days, from its running end or from now when it has lapsed. */
  async addPremium(days: number): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.extendTime(paths.userPremium(user.uid), 'premium', days);
  }

  /** The free coin bonus taken: the next one comes a day later. */
  async applyBonusAvailabilityTime(): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.extendTime(paths.lastBonus(user.uid), 'time', 1);
  }

  /**
   * Appends to the player's unique words those of `words` the stored list lacks, at the next
   * indices, with the new length as `score`; the stored words are never sent again. The rules
   * refuse an append that another device's append beat to those indices: the list is then read
   * again and the words that are still missing go out, so neither device loses a word. Appends
   * of this device go one after another, each once the one before is acknowledged, so appends
   * made offline cannot land on each other's indices. `userName` stands in for the profile's
   * display name when that is missing; with neither, the stored name stays.
   */
  mergeUniqueWords(words: readonly string[], userName: string): Promise<void> {
    const user = this.user;
    if (!user) return Promise.resolve();
    const run = this.uniqueWordsAppends.then(() => this.appendUniqueWords(user, words, userName));
    this.uniqueWordsAppends = run.catch(() => undefined);
    return run;
  }

  private async appendUniqueWords(user: User, words: readonly string[], userName: string) {
    const path = paths.userUniqueWords(user.uid);
    const name = this.knownName([user.displayName, userName], null);
    for (let refusals = 0; ;) {
      const stored = await this.session.database.currentValue(childPath(path, 'words'));
      const known = new Set(uniqueWordsOf(stored) ?? []);
      const missing = [...new Set(words)].filter((word) => !known.has(word));
      if (missing.length === 0) return;
      const next = nextIndexOf(stored);
      const adding = missing.slice(0, UNIQUE_WORDS_PER_WRITE);
      const changes: Fields = { score: next + adding.length };
      adding.forEach((word, i) => (changes[`words/${next + i}`] = word));
      if (name !== null) changes.name = name;
      try {
        await this.session.database.update(path, changes);
      } catch (error) {
        if (!isRefusal(error) || ++refusals >= UNIQUE_WORDS_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * Takes over a game word's record of the year for the signed-in player, only while the stored
   * count is lower. The server moves the holders' record scores in the same commit.
   */
  async takeOverWordRecord({ year, word, count }: WordRecordWrite): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.transact(paths.wordRecord(year, word), (record) => {
      const stored = childOf(record, 'count');
      const storedCount = typeof stored === 'number' ? stored : 0;
      return count > storedCount ? { count, id: user.uid } : undefined;
    });
  }

  /**
   * One read of a game, in a task of its own: the game reads as it starts, and the client's work
   * for the answer should not lengthen the task that draws the board.
   */
  private async readInOwnTask(path: string): Promise<unknown> {
    await nextTask();
    return this.session.database.read(path);
  }

  /** The record of a game word in a year, null when absent. */
  readWordRecord(year: string, word: string): Promise<unknown> {
    return this.readInOwnTask(paths.wordRecord(year, word));
  }

  /** A player's name, null when absent or when `uid` could not be one key of a path. */
  async readUserName(uid: string): Promise<unknown> {
    // The holder id comes from the database: it must stay one segment of the path it is put in.
    return isValidKey(uid) ? this.readInOwnTask(childPath(paths.user(uid), 'name')) : null;
  }

  /** Whether the signed-in player's result of the day is in. */
  async hasDailyResult(day: DailyDay): Promise<boolean> {
    const uid = this.user?.uid;
    if (uid === undefined) return false;
    return (await this.readInOwnTask(paths.dailyResult(day.key, uid))) !== null;
  }

  /**
   * The signed-in player's word report; a second report on the same word replaces the first.
   * The rules let nobody read reports back, so only the operator's tool sees them.
   */
  async reportWord(word: string, kind: WordReportKind): Promise<void> {
    const user = this.user;
    if (!user) return;
    await this.session.database.set(paths.wordReport(word, user.uid), { kind, at: SERVER_TIME });
  }

  async storeUserInfo(user: User | null): Promise<void> {
    if (!user) return;
    await this.storeUserInfoDetails(user.uid, user.email, user.displayName, user.photoURL);
  }

  /**
   * The profile's name, e-mail and photo address; an absent one is removed. A merge, so the
   * push token stored beside them survives.
   */
  async storeUserInfoDetails(
    uid: string,
    email: string | null,
    name: string | null,
    photoURL: string | null,
  ): Promise<void> {
    await this.session.database.update(paths.user(uid), {
      name: name === null ? null : recordName(name),
      email: email ?? null,
      // Any other address could be a tracking pixel on a stranger's server.
      photoURL: photoURL !== null && isAllowedPhotoURL(photoURL, uid) ? photoURL : null,
    });
  }

  /** Stores this device's push token in the profile; failures are ignored. */
  async storeUserToken(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      const token = await this.session.messaging.getToken();
      if (token !== null) await this.session.database.update(paths.user(user.uid), { token });
    } catch {
      // Without a token the player only misses push messages.
    }
  }

  /** For a signed-in player: sets up push messages and stores the token, waiting for neither. */
  requestNotificationPermission(): void {
    if (!this.user) return;
    void this.session.messaging.initMessaging();
    void this.storeUserToken();
  }

  /** The e-mail address up to its first "@", or null. */
  getEmail(): string | null {
    const email = this.user?.email;
    if (!email) return null;
    const at = email.indexOf('@');
    return at === -1 ? email : email.slice(0, at);
  }

  /**
   * The profile's display name (even an empty one), else the e-mail's local part, else the uid;
   * as records keep names.
   */
  getDisplayName(): string {
    const user = this.user;
    if (!user) return '';
    return recordName(user.displayName ?? this.getEmail() ?? user.uid);
  }
}

let appCloud: PlayerCloud | null = null;

/** The writers of the app's own session, made on first use. */
export function playerCloud(): PlayerCloud {
  appCloud ??= new PlayerCloud({
    auth: firebaseAuth(),
    database: cloudDatabase(),
    now: Date.now,
    messaging: pushMessaging,
  });
  return appCloud;
}
