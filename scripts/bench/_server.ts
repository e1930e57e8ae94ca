// The server in a process of its own with SDK clients to it, and the leaderboard listen the
// database benches time.
import {
  get,
  limitToLast,
  onValue,
  orderByChild,
  query,
  ref,
  type Database,
  type Query,
} from 'firebase/database';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  SdkClients,
  spawnServer,
  writeRulesFile,
  type ServerProcess,
} from '../../server/test_support/test_clients';

const DEADLINE_MS = 60_000;
// The benches seed whole boards of up to 100,000 players in one write, far above what the app
// ever sends in one message.
const SEEDING = { VORIMO_MAX_MESSAGE_BYTES: String(16 * 1024 * 1024) };

export interface BenchServer {
  /** The server's data folder, removed afterwards. */
  dir: string;
  server: ServerProcess;
  clients: SdkClients;
}

/**
 * Starts the server on a new data folder under `rules`, runs `fn`, then stops it all. `settings`
 * go to the server's environment, `nodeArgs` to Node (a profile, say).
 */
export async function withBenchServer(
  name: string,
  rules: object,
  fn: (bench: BenchServer) => Promise<void>,
  { settings = {}, nodeArgs = [] }: { settings?: Record<string, string>; nodeArgs?: string[] } = {},
): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `vorimo-bench-${name}-`));
  const server = await spawnServer(
    dir,
    writeRulesFile(rules),
    { ...SEEDING, ...settings },
    nodeArgs,
  );
  const clients = new SdkClients(server.origin);
  try {
    await fn({ dir, server, clients });
  } finally {
    await clients.closeAll();
    // SIGTERM lets a profiled server write its profile; SIGKILL if it does not end.
    const exited = new Promise((resolve) => server.proc.once('exit', resolve));
    server.proc.kill('SIGTERM');
    const timer = setTimeout(() => server.proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `players` entries u0, u1, … with aybs spread over 0 to `spread` - 1. */
export function playerBucket(
  players: number,
  spread: number,
): Record<string, { name: string; aybs: number }> {
  const out: Record<string, { name: string; aybs: number }> = {};
  for (let i = 0; i < players; i++)
    out[`u${i}`] = { name: `Player ${i}`, aybs: (i * 7919) % spread };
  return out;
}

/** A leaderboard's listen: the 20 highest aybs. */
export function lastTwenty(db: Database, path: string): Query {
  return query(ref(db, path), orderByChild('aybs'), limitToLast(20));
}

/** Rejects when `promise` takes longer than a minute, so no run can hang. */
export function withDeadline<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} took over ${DEADLINE_MS} ms`)),
      DEADLINE_MS,
    );
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A new connection (opened by reading `warmPath`), its last-20 listen from request to first answer. */
export async function firstAnswerMs(
  clients: SdkClients,
  path: string,
  warmPath: string,
): Promise<number> {
  const db = clients.open();
  await get(ref(db, warmPath));
  const start = performance.now();
  const ms = await withDeadline(
    new Promise<number>((resolve) => {
      const off = onValue(lastTwenty(db, path), () => {
        resolve(performance.now() - start);
        setImmediate(off);
      });
    }),
    'first answer',
  );
  await clients.close(db);
  return ms;
}

/**
 * `count` SDK clients listening to `at` in a process of their own (the caller kills it): whole
 * (`_listeners.ts`) or to its leaderboard (`_board_listeners.ts`, which takes a mode after `at`).
 */
export function listenersElsewhere(
  script: '_listeners.ts' | '_board_listeners.ts',
  origin: string,
  count: number,
  at: string,
  ...extra: string[]
): Promise<ChildProcess> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', `scripts/bench/${script}`, origin, String(count), at, ...extra],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return withDeadline(
    new Promise((resolve, reject) => {
      const onData = (chunk: Buffer): void => {
        if (!chunk.toString().includes('listening')) return;
        proc.stdout.off('data', onData);
        resolve(proc);
      };
      proc.stdout.on('data', onData);
      proc.once('exit', (code) => reject(new Error(`listeners exited with ${code}`)));
    }),
    'listeners',
  );
}
