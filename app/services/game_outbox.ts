// The device's outbox of finished games. A game's results are kept here before any cloud write
// starts, and leave only once every write of the game is acknowledged, so a game finished
// offline still counts after the app was closed. Games go out in the order they ended, each
// only while its own player is signed in.
import type { FinishedGame, GameResult } from '../rules/game_results';
import { ChangeNotifier } from '../rules/change_notifier';

/** Games kept at most; past that the oldest is given up, so the device's storage stays bounded. */
export const OUTBOX_MAX = 100;

/** Where the outbox keeps its games, in the order they were put. */
export interface OutboxStore {
  all(): Promise<GameResult[]>;
  put(game: GameResult): Promise<void>;
  remove(gameId: string): Promise<void>;
}

/** A store for tests and for browsers without IndexedDB; gone with the page. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly games = new Map<string, GameResult>();

  async all(): Promise<GameResult[]> {
    return [...this.games.values()].map((game) => structuredClone(game));
  }

  async put(game: GameResult): Promise<void> {
    this.games.set(game.gameId, structuredClone(game));
  }

  async remove(gameId: string): Promise<void> {
    this.games.delete(gameId);
  }
}

const DB_NAME = 'vorimo-outbox';
const STORE = 'games';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The outbox in IndexedDB; the key grows with each put, so key order is the games' order. */
export class IndexedDbOutboxStore implements OutboxStore {
  private readonly db: Promise<IDBDatabase>;

  constructor(factory: IDBFactory = indexedDB) {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { autoIncrement: true });
      store.createIndex('gameId', 'gameId', { unique: true });
    };
    this.db = done(request);
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db).transaction(STORE, mode).objectStore(STORE);
  }

  async all(): Promise<GameResult[]> {
    return done((await this.store('readonly')).getAll() as IDBRequest<GameResult[]>);
  }

  /** Resolves once the game is committed to disk, not merely queued. */
  async put(game: GameResult): Promise<void> {
    const store = await this.store('readwrite');
    store.add(game);
    await new Promise<void>((resolve, reject) => {
      store.transaction.oncomplete = () => resolve();
      store.transaction.onerror = () => reject(store.transaction.error);
      store.transaction.onabort = () => reject(store.transaction.error);
    });
  }

  async remove(gameId: string): Promise<void> {
    const store = await this.store('readwrite');
    const key = await done(store.index('gameId').getKey(gameId));
    if (key !== undefined) await done(store.delete(key));
  }
}

/** What the outbox sends through and whom it asks who is signed in. */
export interface OutboxDeps {
  store: OutboxStore;
  /** Resolves once every write of the game is acknowledged. */
  send(game: GameResult): Promise<void>;
  /** The uid of the player signed in now, or null. */
  currentUid(): string | null;
  /** A fresh id for a game, unique across devices. */
  newGameId(): string;
  log(line: string): void;
}

/**
 * The database's answer to a transaction, or to a set or update, that its rules refuse; sending
 * the same write again cannot help.
 */
function isRefused(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.message === 'permission_denied' ||
      (error as { code?: unknown }).code === 'PERMISSION_DENIED')
  );
}

export class GameOutbox extends ChangeNotifier {
  private games: GameResult[] = [];
  private readonly loaded: Promise<void>;
  private replaying: Promise<void> | null = null;
  private replayAgain = false;

  constructor(private readonly deps: OutboxDeps) {
    super();
    this.loaded = deps.store.all().then((games) => {
      this.games = games;
      this.notifyListeners();
    });
  }

  /** How many of `uid`'s games wait to be sent. */
  waitingFor(uid: string | null): number {
    return uid === null ? 0 : this.games.filter((game) => game.uid === uid).length;
  }

  /** Keeps a game the signed-in player finished, then starts sending. */
  async record(finished: FinishedGame): Promise<void> {
    const uid = this.deps.currentUid();
    if (uid === null) return;
    await this.add({ ...finished, uid, gameId: this.deps.newGameId() });
  }

  /** Keeps a finished game, then starts sending. Resolves once the game is stored. */
  async add(game: GameResult): Promise<void> {
    await this.loaded;
    while (this.games.length >= OUTBOX_MAX) {
      const oldest = this.games.shift();
      if (oldest === undefined) break;
      this.deps.log(`outbox full: game ${oldest.gameId} of ${oldest.uid} given up`);
      await this.deps.store.remove(oldest.gameId);
    }
    try {
      await this.deps.store.put(game);
    } catch (error) {
      // A full or broken disk: the game still goes out while the page stays open.
      this.deps.log(`outbox: game ${game.gameId} kept in memory only: ${String(error)}`);
    }
    this.games.push(game);
    this.notifyListeners();
    void this.replay();
  }

  /**
   * Sends the signed-in player's games, oldest first, each removed once sent. A game that fails
   * stops the run, so none overtakes it; the next start, reconnection or game tries again. A
   * game the rules refuse is given up, or it would hold back every later game for good.
   */
  replay(): Promise<void> {
    if (this.replaying !== null) {
      this.replayAgain = true;
      return this.replaying;
    }
    this.replaying = this.run().finally(() => {
      this.replaying = null;
      if (this.replayAgain) {
        this.replayAgain = false;
        void this.replay();
      }
    });
    return this.replaying;
  }

  private async run(): Promise<void> {
    await this.loaded;
    for (;;) {
      const uid = this.deps.currentUid();
      const game = this.games.find((g) => g.uid === uid);
      if (uid === null || game === undefined) return;
      try {
        await this.deps.send(game);
      } catch (error) {
        // A write queued before a sign-out goes out with the next player's rights and is
        // refused for that reason alone: the game waits for its owner.
        if (!isRefused(error) || this.deps.currentUid() !== game.uid) {
          this.deps.log(`outbox: game ${game.gameId} not sent yet: ${String(error)}`);
          return;
        }
        this.deps.log(
          `outbox: game ${game.gameId} of ${game.uid} refused, given up: ${String(error)}`,
        );
      }
      await this.deps.store.remove(game.gameId);
      this.games = this.games.filter((g) => g.gameId !== game.gameId);
      this.notifyListeners();
    }
  }
}
