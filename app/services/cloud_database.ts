// The app's one way to the database: every read, listen and write goes through here, and this is
// the only module that calls the SDK's database functions. The SDK's module is loaded on first
// use, so the first screen draws without it and fills in when the data arrives.
import type * as DatabaseModule from 'firebase/database';
import type { Database } from 'firebase/database';
import { untilLoaded } from '../utility/scheduling';
import { firebaseApp } from './firebase_app';

type DatabaseSdk = typeof DatabaseModule;

export type Unsubscribe = () => void;

/** One child of a query answer, as the database delivered it. */
export interface DeliveredChild {
  key: string;
  value: unknown;
}

/** The placeholder the server replaces with its own time when it stores the value. */
export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/** The SDK's database module, loaded once. */
const databaseSdk = untilLoaded(() => import('firebase/database'));

/**
 * A client started offline never hears the network go, so it ignores the browser's word that it
 * is back and waits out its growing retry delay. Going off and on again retries at once; a live
 * connection is left alone, since dropping it would fail the transactions in flight.
 */
function reconnectWhenOnline(sdk: DatabaseSdk, database: Database): void {
  let isConnected = false;
  sdk.onValue(sdk.ref(database, '.info/connected'), (snapshot) => {
    isConnected = snapshot.val() === true;
  });
  addEventListener('online', () => {
    if (isConnected) return;
    sdk.goOffline(database);
    sdk.goOnline(database);
  });
}

/** Reads, listens and writes by path on one database, once it and the SDK are there. */
export class CloudDatabase {
  private readonly database: () => Promise<Database>;

  /** `source` is the database, or how to open it when it is first used. */
  constructor(source: Database | (() => Promise<Database>)) {
    this.database =
      typeof source === 'function' ? untilLoaded(source) : () => Promise.resolve(source);
  }

  private open(): Promise<[DatabaseSdk, Database]> {
    return Promise.all([databaseSdk(), this.database()]);
  }

  /**
   * Loads the SDK and opens the connection while nothing needs them yet: setting it up is a
   * long task, which would otherwise fall into the first read. Resolves once that has started;
   * a failure shows in the reads that follow.
   */
  async connect(): Promise<void> {
    try {
      const [sdk, database] = await this.open();
      sdk.ref(database);
    } catch {
      // The reads and listens that need the database report it.
    }
  }

  /** The value at `path` as the server has it, null when absent. */
  async read(path: string): Promise<unknown> {
    const [sdk, database] = await this.open();
    return (await sdk.get(sdk.ref(database, path))).val();
  }

  /**
   * The value at `path` as this device sees it: from its cache (with its own writes not yet
   * acknowledged) when it follows the location, else once the server has sent it.
   */
  async currentValue(path: string): Promise<unknown> {
    const [sdk, database] = await this.open();
    return new Promise((resolve, reject) => {
      sdk.onValue(sdk.ref(database, path), (snapshot) => resolve(snapshot.val()), reject, {
        onlyOnce: true,
      });
    });
  }

  /**
   * Follows the value at `path`, null when absent. The held listener is what keeps the path
   * synchronised in the web client; cancel it with the function returned.
   */
  listenTo(
    path: string,
    onValue: (value: unknown) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.follow(
      (sdk, database) =>
        sdk.onValue(sdk.ref(database, path), (snapshot) => onValue(snapshot.val()), onError),
      onError,
    );
  }

  /** Follows the `limit` children of `path` with the highest `orderChild`, lowest first. */
  listenToTop(
    path: string,
    orderChild: string,
    limit: number,
    onChildren: (children: DeliveredChild[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.follow((sdk, database) => {
      const top = sdk.query(
        sdk.ref(database, path),
        sdk.orderByChild(orderChild),
        sdk.limitToLast(limit),
      );
      return sdk.onValue(
        top,
        (snapshot) => {
          const children: DeliveredChild[] = [];
          snapshot.forEach((child) => {
            children.push({ key: child.key ?? '', value: child.val() });
          });
          onChildren(children);
        },
        onError,
      );
    }, onError);
  }

  /**
   * Starts a listener once the SDK is there. Cancelling before that means it never starts;
   * cancelling from within its first callback, which the SDK may call at once, stops it too.
   */
  private follow(
    start: (sdk: DatabaseSdk, database: Database) => Unsubscribe,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let isCancelled = false;
    this.open().then(
      ([sdk, database]) => {
        if (isCancelled) return;
        const off = start(sdk, database);
        if (isCancelled) off();
        else stop = off;
      },
      (error: unknown) => {
        if (!onError) throw error;
        onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      isCancelled = true;
      stop?.();
      stop = null;
    };
  }

  /**
   * Rewrites the value at `path` from its current one in one transaction; `next` returns the
   * new value, or undefined to leave it. Resolves once the server has answered.
   */
  async transact(path: string, next: (value: unknown) => unknown): Promise<void> {
    const [sdk, database] = await this.open();
    // The screens show a balance when the database reports it back, never a guess.
    await sdk.runTransaction(sdk.ref(database, path), next, { applyLocally: false });
  }

  /** Sets the named children of `path` (a child set to null is removed). */
  async update(path: string, changes: Record<string, unknown>): Promise<void> {
    const [sdk, database] = await this.open();
    await sdk.update(sdk.ref(database, path), changes);
  }

  async set(path: string, value: unknown): Promise<void> {
    const [sdk, database] = await this.open();
    await sdk.set(sdk.ref(database, path), value);
  }
}

let appDatabase: CloudDatabase | null = null;

/** The database of the app's own project, made on first use. */
export function cloudDatabase(): CloudDatabase {
  // Only a read, listen or write loads the SDK: making the object, as the first screen does,
  // must not.
  appDatabase ??= new CloudDatabase(() =>
    databaseSdk().then((sdk) => {
      // Before the first database use: our server speaks only WebSocket, never long-polling.
      sdk.forceWebSockets();
      const database = sdk.getDatabase(firebaseApp());
      reconnectWhenOnline(sdk, database);
      return database;
    }),
  );
  return appDatabase;
}
