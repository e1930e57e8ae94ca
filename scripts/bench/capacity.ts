// What one server process holds: the set rate of 100 writers beside the same with 10,000 idle
// listens of their own paths, score writes as the app makes them (signed-in players, the real
// rules and index, a transaction on each of their period buckets) at 10, 100 and 1,000 clients
// beside bare sets, and the first start after an `.indexOn` change at 100,000 players beside a
// normal start. VORIMO_BENCH_CPU_PROF=<dir> writes the server's CPU profile of the listen case;
// VORIMO_BENCH_CAPACITY=start runs only the start figures.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { getDatabase, get, ref, runTransaction, set, type Database as Db } from 'firebase/database';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { bucketKeys } from '../../app/rules/text_utility';
import { openDatabase } from '../../server/src/db';
import { parseQuery } from '../../server/src/database/order';
import { Rules } from '../../server/src/database/rules';
import { TreeStore } from '../../server/src/database/store';
import { RawClient, SdkClients, spawnServer } from '../../server/test_support/test_clients';
import type { Tree } from '../../server/src/database/tree';
import { fmt, percentile } from './_measure';

const SECONDS = 3;
const IDLE_LISTENS = 10_000;
const LISTENS_PER_SOCKET = 1000;
const PLAYERS = 100_000;
const CONNECTIONS = 10_000;
// Each sign-up is a full-cost password hash on the server's four hashing threads.
const SIGN_UPS_AT_ONCE = 4;
// Every bench client comes from 127.0.0.1, which the server otherwise holds to 200 sockets.
const MANY_SOCKETS = { VORIMO_SOCKETS_PER_ADDRESS: '20000', VORIMO_MAX_SOCKETS: '20000' };
/**
 * Resolved against the working directory, so the bench has to be started from the folder that
 * holds the rules file.
 */
const RULES_FILE = path.resolve('database.rules.json');

/** Runs `step` on every client for SECONDS; returns steps per second and the sorted step times. */
async function run(
  dbs: Db[],
  step: (db: Db, i: number) => Promise<void>,
): Promise<{ rate: number; times: number[] }> {
  // A client starts its next step only when its last one is answered, so at most `dbs.length`
  // steps are in flight and a slower server is also asked less. A step under way at the deadline
  // still finishes and is counted; 4,500 steps over the set 3 s give 1,500/s.
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    dbs.map(async (db, i) => {
      while (performance.now() < end) {
        const start = performance.now();
        await step(db, i);
        times.push(performance.now() - start);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { rate: times.length / SECONDS, times };
}

const COUNTS = [10, 100, 1000];
/**
 * Filled by signedInPlayers and emptied by appScoreWrites, which deletes the apps once their
 * server has ended.
 */
const apps: FirebaseApp[] = [];
const pad = (n: number): string => String(n).padStart(5);
/**
 * The first figure over the second: 700 against a base of 1,000 prints as 0.70×.
 */
const ratio = (x: number, base: number): string => `${(x / base).toFixed(2)}×`;
const acks = (times: number[]): string =>
  `ack p50 ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}`;

/** Holds IDLE_LISTENS listens on paths of their own (`at`), LISTENS_PER_SOCKET to a socket. */
async function idleListens(
  origin: string,
  at: (socket: number, i: number) => string,
): Promise<RawClient[]> {
  // 10,000 listens at 1,000 to a socket make 10 sockets. They are filled side by side, but the
  // listens on one socket are sent one at a time, the next after the reply to the last.
  const sockets = Math.ceil(IDLE_LISTENS / LISTENS_PER_SOCKET);
  return Promise.all(
    Array.from({ length: sockets }, async (_, s) => {
      const c = await RawClient.connect(origin);
      for (let i = 0; i < LISTENS_PER_SOCKET; i++) {
        const reply = await c.request('q', { p: at(s, i), h: '' });
        if (reply.s !== 'ok') throw new Error(`idle listen refused: ${reply.s}`);
      }
      return c;
    }),
  );
}

/** The inspector address a server prints on start, waited for up to 10 s. */
function inspectorUrl(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that can split a line, so the text is gathered and searched as a
    // whole.
    let text = '';
    const timer = setTimeout(() => reject(new Error('no inspector address')), 10_000);
    proc.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /Debugger listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
}

/**
 * Gives `fn` a new server on an empty data folder of its own and takes both away afterwards, also
 * when `fn` throws. The order of the clean-up matters: clients first, then the server, and the
 * folder only after the process has exited, since until then the server may still write to it.
 */
async function withServer(
  rulesFile: string,
  settings: Record<string, string>,
  nodeArgs: string[],
  fn: (origin: string, clients: SdkClients, inspector: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-bench-capacity-'));
  const server = await spawnServer(dir, rulesFile, settings, nodeArgs);
  // The address is waited for only when an --inspect argument asked for it; without one the server
  // prints none and the wait would end in a timeout. Other callers get an empty string.
  const inspector = nodeArgs.some((a) => a.startsWith('--inspect'))
    ? await inspectorUrl(server.proc)
    : '';
  const clients = new SdkClients(server.origin);
  try {
    await fn(server.origin, clients, inspector);
  } finally {
    await clients.closeAll();
    // SIGTERM lets a profiled server write its profile; SIGKILL if it does not end.
    const exited = new Promise((resolve) => server.proc.once('exit', resolve));
    // The exit listener is already in place here, so even an immediate exit is seen.
    server.proc.kill('SIGTERM');
    const timer = setTimeout(() => server.proc.kill('SIGKILL'), 10_000);
    await exited;
    // A timer left pending would keep the bench process alive for up to 10 s more.
    clearTimeout(timer);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bare sets at each client count (the baseline of score writes), then the listen case. */
async function bareSets(): Promise<Map<number, number>> {
  const rulesFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'vorimo-rules-')), 'rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  const profileDir = process.env.VORIMO_BENCH_CPU_PROF;
  // The profile folder is made absolute here, so it does not depend on the working directory of
  // the spawned server.
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  const rates = new Map<number, number>();
  await withServer(rulesFile, MANY_SOCKETS, nodeArgs, async (origin, clients) => {
    // All 1,000 clients are opened once and the smaller counts use slices of them, so at 10
    // clients the other 990 are connected but silent.
    const writers = Array.from({ length: 1000 }, () => clients.open());
    // A read is answered only over a live connection, so waiting for one from each writer keeps
    // connection set-up out of the timed runs.
    await Promise.all(writers.map((db) => get(ref(db, 'warm'))));
    // One counter for all writers: no two sets carry the same value, so none of them repeats what
    // its path already holds.
    let seq = 0;
    const write = (db: Db, i: number): Promise<void> => set(ref(db, `writes/c${i}`), ++seq);
    for (const n of COUNTS) {
      const { rate, times } = await run(writers.slice(0, n), write);
      rates.set(n, rate);
      console.log(
        `bare durable sets, ${pad(n)} clients:                 ${rate.toFixed(0)}/s, ${acks(times)}`,
      );
    }
    // The 100-writer rate is taken again just before the listens are opened, so the two compared
    // runs differ as little as possible in what the server has already done.
    const none = await run(writers.slice(0, 100), write);
    // These paths lie outside `writes`, so no timed set changes anything a listener watches; what
    // is measured is the cost of merely holding the listens.
    const sockets = await idleListens(origin, (s, i) => `/idle/s${s}/l${i}`);
    const held = await run(writers.slice(0, 100), write);
    for (const s of sockets) s.close();
    console.log(`durable sets, 100 writers, no other listens:          ${none.rate.toFixed(0)}/s`);
    console.log(
      `  with ${IDLE_LISTENS.toLocaleString('en')} idle own-path listens:             ${held.rate.toFixed(0)}/s (${ratio(held.rate, none.rate)}; goal ≥ 0.70×)`,
    );
  });
  return rates;
}

/** One sign-up, tried again (up to three times) when a busy machine drops its request. */
async function signUp(auth: Auth, email: string): Promise<UserCredential> {
  // The loop has no condition of its own: it ends by returning a user or by throwing. Only a
  // network failure is tried again; another error code, or a third failure, goes to the caller at
  // once.
  for (let attempt = 1; ; attempt++) {
    try {
      return await createUserWithEmailAndPassword(auth, email, 'secret-123');
    } catch (error) {
      if (attempt === 3 || (error as { code?: string }).code !== 'auth/network-request-failed') {
        throw error;
      }
    }
  }
}

/** Signs up `count` players, each on a connection of its own; returns their databases and uids. */
async function signedInPlayers(origin: string, count: number): Promise<{ db: Db; uid: string }[]> {
  const players: { db: Db; uid: string }[] = [];
  // Batches run one after another: a count of 10 signs up 4, 4 and then 2 players.
  for (let start = 0; start < count; start += SIGN_UPS_AT_ONCE) {
    const batch = Array.from(
      { length: Math.min(SIGN_UPS_AT_ONCE, count - start) },
      async (_, j) => {
        const n = start + j;
        // An app of its own gives a player a separate sign-in state and database connection. App
        // names must not clash within a process, hence the player's number in the name.
        const app = initializeApp(
          { apiKey: 'bench-key', projectId: 'vorimo', databaseURL: `${origin}?ns=vorimo` },
          `capacity-${process.pid}-${n}`,
        );
        apps.push(app);
        const auth = getAuth(app);
        // Points the Auth SDK at this server; it has to come before the first request made with
        // `auth`.
        connectAuthEmulator(auth, origin, { disableWarnings: true });
        const { user } = await signUp(auth, `p${n}@bench.am`);
        return { db: getDatabase(app, `${origin}?ns=vorimo`), uid: user.uid };
      },
    );
    // Promise.all keeps the order of the batch, so the player at index n is the one signed up as
    // number n. The score writes rely on this to pair a database with its uid.
    players.push(...(await Promise.all(batch)));
  }
  return players;
}

async function appScoreWrites(bare: Map<number, number>): Promise<void> {
  await withServer(
    RULES_FILE,
    { ...MANY_SOCKETS, VORIMO_SIGNUPS_PER_HOUR: '5000' },
    [],
    async (origin) => {
      // As many players as the largest count, 1,000; the smaller runs take the first of them.
      const players = await signedInPlayers(origin, Math.max(...COUNTS));
      const { year, month, week } = bucketKeys(Date.now());
      const buckets = [year, month, week];
      // The app's counter write: the bucket's record of the player, its sum taken in a transaction.
      const score = async (db: Db, i: number): Promise<void> => {
        // The remainder spreads players over the buckets: player 0 writes to the year, 1 to the
        // month, 2 to the week, 3 to the year again. A missing record counts as 0, so a player's
        // sums run 7, 14, 21. The SDK may call the update function more than once, so it must
        // depend on nothing but the value it is given.
        await runTransaction(
          ref(db, `UserAybs/${buckets[i % 3]}/${players[i].uid}`),
          (r: { aybs?: number } | null) => ({ name: `Player ${i}`, aybs: (r?.aybs ?? 0) + 7 }),
          { applyLocally: false },
        );
      };
      const dbs = players.map((p) => p.db);
      // One untimed write per player creates the records and brings up the connections, so the
      // timed runs update records that exist.
      await Promise.all(dbs.map((db, i) => score(db, i)));
      for (const n of COUNTS) {
        const { rate, times } = await run(dbs.slice(0, n), score);
        console.log(
          `score writes as the app makes them, ${pad(n)} players: ${rate.toFixed(0)}/s, ${acks(times)} (${ratio(rate, bare.get(n) ?? NaN)} of bare sets)`,
        );
      }
      // A fresh run of 100 players is the base for the run with listens, as in bareSets.
      const before = await run(dbs.slice(0, 100), score);
      // The listens sit beside the period buckets, under the same parent as the writes, yet no
      // score write touches their paths.
      const sockets = await idleListens(origin, (s, i) => `/UserAybs/idle${s}x${i}`);
      const held = await run(dbs.slice(0, 100), score);
      for (const s of sockets) s.close();
      console.log(
        `  100 players, with ${IDLE_LISTENS.toLocaleString('en')} idle own-path listens: ${held.rate.toFixed(0)}/s, ${acks(held.times)} (${ratio(held.rate, before.rate)} of ${before.rate.toFixed(0)}/s without)`,
      );
    },
  );
  // splice(0) hands over the whole list and leaves it empty in one step.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/** A data folder of PLAYERS players with their records and period buckets, written directly. */
function seedPlayers(dir: string): void {
  // Opens the data folder in this process, without a server, so it must run before the first start
  // on that folder.
  const db = openDatabase(dir);
  const rules = Rules.load(RULES_FILE);
  const store = new TreeStore(db, (p) => rules.indexOn(p));
  const { year, month, week } = bucketKeys(Date.now());
  const users: Tree = {};
  const aybs: Tree = {};
  const buckets: Record<string, Tree> = { [year]: {}, [month]: {}, [week]: {} };
  for (let i = 0; i < PLAYERS; i++) {
    // Padding to six digits makes the text order of the keys the same as their number order:
    // player000042 comes before player000100.
    const uid = `player${String(i).padStart(6, '0')}`;
    const name = `Player ${i}`;
    users[uid] = { name, diamonds: 15 };
    // 7919 shares no factor with 100,000, so the 100,000 players get 100,000 different scores in
    // scattered order; player 13 gets 102,947 mod 100,000 = 2,947. The period scores below repeat
    // instead: each of the 5,000 values falls to 20 players, so the index also holds ties.
    aybs[uid] = { name, aybs: (i * 7919) % 100_000 };
    for (const b of Object.values(buckets)) b[uid] = { name, aybs: (i * 31) % 5000 };
  }
  db.transaction(() => {
    store.write(['Users'], users);
    // Players' totals and period buckets are children of the same node, so they go in as one
    // merged tree.
    store.write(['UserAybs'], { ...aybs, ...buckets });
  });
  // The leaderboards have been asked for, so their buckets are indexed.
  const top = parseQuery({ i: 'aybs', l: 20, vf: 'r' });
  for (const b of Object.keys(buckets)) store.indexedWindow(['UserAybs', b], top);
  db.close();
}

/** Starts the server on `dir` under `rules`; returns the time to its first answer and peak RSS. */
async function startOnce(dir: string, rules: object): Promise<{ ms: number; peak: number }> {
  // The rules file lives outside `dir`, so the same data can be started again under other rules.
  const rulesFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'vorimo-rules-')), 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(rules));
  const start = performance.now();
  const server = await spawnServer(dir, rulesFile);
  const ms = performance.now() - start;
  // Read while the process still runs, since its /proc entry goes away with it; this needs Linux.
  // VmHWM is the highest resident memory so far, in units of 1,024 bytes: 204,800 kB prints later
  // as 200 MiB.
  const status = readFileSync(`/proc/${server.proc.pid}/status`, 'utf8');
  const peak = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
  const exited = new Promise((resolve) => server.proc.once('exit', resolve));
  server.proc.kill('SIGKILL');
  // The next start uses the same folder, so this process has to be gone first.
  await exited;
  return { ms, peak };
}

async function firstStartAfterIndexChange(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-bench-start-'));
  try {
    seedPlayers(dir);
    const shipped = JSON.parse(readFileSync(RULES_FILE, 'utf8')) as { rules: Tree };
    // Each variant is a deep copy of the shipped rules with one change. Editing `shipped` itself
    // would carry the .read change into the index case.
    const edit = (fn: (r: Record<string, Record<string, unknown>>) => void): object => {
      const copy = structuredClone(shipped) as { rules: Record<string, Record<string, unknown>> };
      fn(copy.rules);
      return copy;
    };
    // This first start on the seeded folder is not reported, so that the normal figure comes from
    // a folder the server has already opened under the same rules.
    await startOnce(dir, shipped);
    const normal = await startOnce(dir, shipped);
    const readEdit = await startOnce(
      dir,
      edit((r) => (r.UserRecords['.read'] = false)),
    );
    // Comes last on purpose: the starts before it share one set of indexes, and a start under the
    // shipped rules after this one would be an index change too. The `$key` rule covers the
    // children of UserAybs, so adding `name` there concerns the period buckets.
    const indexEdit = await startOnce(
      dir,
      edit((r) => ((r.UserAybs.$key as Record<string, unknown>)['.indexOn'] = ['aybs', 'name'])),
    );
    const mib = (b: number): string => `${(b / 1024 / 1024).toFixed(0)} MiB`;
    const line = (what: string, r: { ms: number; peak: number }): string =>
      `${what} ${fmt(r.ms)}, peak ${mib(r.peak)} (${ratio(r.ms, normal.ms)} the time of a normal start)`;
    console.log(
      `start at ${PLAYERS.toLocaleString('en')} players, normal:             ${fmt(normal.ms)}, peak ${mib(normal.peak)}`,
    );
    console.log(line('  after an edit of a .read rule:            ', readEdit));
    console.log(line('  after an .indexOn change (goal < 5 s, 300 MiB):', indexEdit));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A server's inspector on 127.0.0.1: a full collection, then its memory use. */
async function memoryAfterGc(url: string): Promise<NodeJS.MemoryUsage> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Numbers the requests, because replies on the inspector socket are matched to their calls by
  // id.
  let id = 0;
  const call = (
    method: string,
    params: object = {},
  ): Promise<{ result?: { result?: { value?: string } } }> =>
    new Promise((resolve) => {
      const my = ++id;
      const onMessage = (data: WebSocket.RawData): void => {
        const m = JSON.parse(data.toString()) as {
          id?: number;
          result?: { result?: { value?: string } };
        };
        // Replies to other calls and events, which have no id, arrive on the same socket and are
        // passed over.
        if (m.id !== my) return;
        ws.off('message', onMessage);
        resolve(m);
      };
      // Listening starts before the request is sent, so the reply cannot be missed.
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id: my, method, params }));
    });
  // Without a collection first, garbage still waiting to be freed would count as memory held by
  // the connections.
  await call('HeapProfiler.collectGarbage');
  // The expression runs inside the server, so it reports that process and not the bench. It
  // returns text, which is parsed here.
  const r = await call('Runtime.evaluate', {
    expression: 'JSON.stringify(process.memoryUsage())',
    returnByValue: true,
  });
  ws.close();
  return JSON.parse(r.result?.result?.value ?? '{}') as NodeJS.MemoryUsage;
}

/** Opens CONNECTIONS sockets at once, each with a leaderboard listen; returns the time taken. */
async function connectAll(
  origin: string,
): Promise<{ ms: number; sockets: RawClient[]; resets: number }> {
  let resets = 0;
  const start = performance.now();
  const sockets = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // A burst waits its turn in the accept queue: a minute, not the usual five seconds. A
      // connection the burst resets is made again, as a client would.
      const c = await RawClient.connect(origin, 60_000).catch(() => {
        // One retry only: if the second connection fails as well, the whole connectAll fails.
        resets++;
        return RawClient.connect(origin, 60_000);
      });
      const reply = await c.request('q', {
        p: '/board',
        q: { i: 'aybs', l: 20, vf: 'r' },
        t: 1,
        h: '',
      });
      if (reply.s !== 'ok') throw new Error(`leaderboard listen refused: ${reply.s}`);
      return c;
    }),
  );
  // The clock stops when the last socket has its listen answered, so the time covers the listens
  // as well as the connections.
  return { ms: performance.now() - start, sockets, resets };
}

const PROBES = 500;
const PROBE_P99_MS = 20;

/** Write-to-listener times of PROBES sets, one raw client writing and another listening; sorted. */
async function probe(origin: string): Promise<number[]> {
  const [listener, writer] = await Promise.all([
    RawClient.connect(origin),
    RawClient.connect(origin),
  ]);
  try {
    await listener.request('q', { p: '/probe', h: '' });
    // Takes the push of the listen's first value, which would otherwise pass for the answer to the
    // first set and put the times out of step.
    await listener.pushAt('probe');
    const times: number[] = [];
    for (let i = 0; i < PROBES; i++) {
      // The clock runs from before the send until the listener has its push; the writer's
      // acknowledgement is awaited outside it. One set is in flight at a time, and its value
      // always differs from the one before, so there is a change to push.
      const start = performance.now();
      const ack = writer.request('p', { p: '/probe', d: i });
      await listener.pushAt('probe');
      times.push(performance.now() - start);
      await ack;
    }
    return times.sort((a, b) => a - b);
  } finally {
    listener.close();
    writer.close();
  }
}

async function connections(): Promise<void> {
  const rulesFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'vorimo-rules-')), 'rules.json');
  const rules = { '.read': true, '.write': true, board: { '.indexOn': ['aybs'] } };
  writeFileSync(rulesFile, JSON.stringify({ rules }));
  const times = new Map<string, number>();
  // Each backlog gets a new server and data folder. The smaller one serves only for the connect
  // time; probes and memory are taken with the larger.
  for (const backlog of ['511', '4096']) {
    const settings = { ...MANY_SOCKETS, VORIMO_LISTEN_BACKLOG: backlog };
    await withServer(
      rulesFile,
      settings,
      ['--inspect=127.0.0.1:0'],
      async (origin, clients, inspector) => {
        // The board's 1,000 scores are all different, as 7919 shares no factor with 5,000. The
        // seeding client is closed before the first memory reading so that its connection is not
        // part of the base.
        const seeder = clients.open();
        const board: Tree = {};
        for (let i = 0; i < 1000; i++)
          board[`u${i}`] = { name: `Player ${i}`, aybs: (i * 7919) % 5000 };
        await set(ref(seeder, 'board'), board);
        await clients.close(seeder);
        // Read with the board already loaded, so the later difference leaves the data itself out.
        const before = await memoryAfterGc(inspector);
        const alone = backlog === '4096' ? await probe(origin) : [];
        const { ms, sockets, resets } = await connectAll(origin);
        times.set(backlog, ms);
        if (resets > 0)
          console.log(`  backlog ${backlog}: ${resets} connections reset and made again`);
        if (backlog === '4096') {
          // Both readings need the crowd still connected, so they come before the sockets are
          // closed.
          const crowded = await probe(origin);
          const after = await memoryAfterGc(inspector);
          // Growth shared out over the connections: 204,800,000 bytes more over 10,000 connections
          // is 20.0 KiB each.
          const per = (k: 'rss' | 'heapUsed'): string =>
            `${((after[k] - before[k]) / CONNECTIONS / 1024).toFixed(1)} KiB`;
          console.log(
            `memory per connection with a leaderboard listen, after a full GC: heap ${per('heapUsed')}, RSS ${per('rss')}`,
          );
          const p99 = percentile(crowded, 99);
          console.log(
            `probe write to listener, nobody else connected:         median ${fmt(percentile(alone, 50))}, p99 ${fmt(percentile(alone, 99))}`,
          );
          console.log(
            `  with the ${CONNECTIONS.toLocaleString('en')} connected:                        median ${fmt(percentile(crowded, 50))}, p99 ${fmt(p99)} ` +
              `(${ratio(p99, percentile(alone, 99))}; goal p99 < ${PROBE_P99_MS} ms: ${p99 < PROBE_P99_MS ? 'met' : 'missed'})`,
          );
        }
        for (const c of sockets) c.close();
      },
    );
  }
  const n = CONNECTIONS.toLocaleString('en');
  console.log(
    `connect ${n} clients at once, backlog 511 (Node's default): ${fmt(times.get('511') ?? NaN)}`,
  );
  // A ratio below 1 means the burst connected faster with the longer backlog.
  console.log(
    `  with the backlog of 4,096:                              ${fmt(times.get('4096') ?? NaN)} (${ratio(times.get('4096') ?? NaN, times.get('511') ?? NaN)})`,
  );
}

export default async function bench(): Promise<void> {
  console.log(`machine: ${os.cpus().length} cores, Node ${process.version}`);
  if (process.env.VORIMO_BENCH_CAPACITY === 'start') {
    await firstStartAfterIndexChange();
    return;
  }
  // Has to run before the score writes, which report their rates as a share of the bare rate at
  // the same client count.
  const bare = await bareSets();
  await appScoreWrites(bare);
  await connections();
  await firstStartAfterIndexChange();
}
