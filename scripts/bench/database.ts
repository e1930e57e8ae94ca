// The realtime database under the official SDK, the server in a process of its own: durable
// counter transactions and sets beside raw SQLite upserts, the sets again while clients listen
// to them, the first answer of a leaderboard listen at two sizes, memory per idle connection,
// write-to-listener latency for 500 listeners of one leaderboard beside one listener, and score
// sets while 0, 1,000 and 5,000 clients listen to their leaderboard. The listeners run in
// processes of their own, as other devices would. VORIMO_BENCH_CPU_PROF=<dir> writes the
// server's CPU profile.
import Database from 'better-sqlite3';
import { get, ref, runTransaction, set, type Database as Db } from 'firebase/database';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fmt, median, percentile } from './_measure';
import {
  firstAnswerMs,
  listenersElsewhere,
  playerBucket,
  withBenchServer,
  withDeadline,
} from './_server';

const RULES = { '.read': true, '.write': true, board: { $size: { '.indexOn': ['aybs'] } } };
const SECONDS = 3;
/** Clients listening to the location the sets write under, in a process of their own. */
const LISTENERS = 10;
const IDLE = 500;
const FAN_OUT = 500;
const FAN_OUT_P99_MS = 50;
const ROUNDS = 20;
const RATE_LISTENERS = [0, 1_000, 5_000];
/** The set rate with the most listeners, as a share of the rate with none. */
const RATE_GOAL = 0.5;
/** Listeners one process holds. */
const PER_PROCESS = 250;
// Every bench client comes from 127.0.0.1, which the server otherwise holds to 200 sockets.
const MANY_SOCKETS = { VORIMO_SOCKETS_PER_ADDRESS: '20000', VORIMO_MAX_SOCKETS: '20000' };

/** Single-row upserts, each its own durable commit, as the server's database is configured. */
function rawUpsertsPerSecond(dir: string): number {
  const db = new Database(path.join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
  const upsert = db.prepare(
    'INSERT INTO t (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
  );
  let n = 0;
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) upsert.run('counter', n++);
  db.close();
  return n / SECONDS;
}

/** Runs `step` in a loop on every client for SECONDS; returns completed steps per second. */
async function throughput(
  dbs: Db[],
  step: (db: Db, i: number) => Promise<boolean>,
): Promise<number> {
  let done = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    dbs.map(async (db, i) => {
      while (performance.now() < end) if (await step(db, i)) done++;
    }),
  );
  return done / SECONDS;
}

let leaders = 0;
const epochMs = (): number => performance.timeOrigin + performance.now();

/**
 * Write-to-listener times of ROUNDS leaderboard changes by `writer`, each seen by `count`
 * listeners of the board, PER_PROCESS to a process; sorted.
 */
async function fanOut(origin: string, writer: Db, count: number): Promise<number[]> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let seen = 0;
  let onAll: () => void = () => undefined;
  const onLine = (line: string): void => {
    const [key, at] = line.split(' ');
    const sent = sentAt.get(key);
    if (sent === undefined) return;
    latencies.push(Number(at) - sent);
    if (++seen === count) onAll();
  };
  const procs = await Promise.all(
    Array.from({ length: Math.ceil(count / PER_PROCESS) }, (_, i) =>
      listenersElsewhere(
        '_board_listeners.ts',
        origin,
        Math.min(PER_PROCESS, count - i * PER_PROCESS),
        'board/small',
        'report',
      ),
    ),
  );
  try {
    for (const proc of procs) createInterface({ input: proc.stdout! }).on('line', onLine);
    for (let round = 0; round < ROUNDS; round++) {
      const key = `top${++leaders}`;
      seen = 0;
      const all = new Promise<void>((resolve) => (onAll = resolve));
      sentAt.set(key, epochMs());
      await set(ref(writer, `board/small/${key}`), { name: key, aybs: 200_000 + leaders });
      await withDeadline(all, 'fan-out');
    }
  } finally {
    for (const proc of procs) proc.kill('SIGKILL');
  }
  return latencies.sort((a, b) => a - b);
}

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

export default async function bench(): Promise<void> {
  const profileDir = process.env.VORIMO_BENCH_CPU_PROF;
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  await withBenchServer(
    'db',
    RULES,
    async ({ dir, server, clients }) => {
      const raw = rawUpsertsPerSecond(dir);
      const fifty = Array.from({ length: 50 }, () => clients.open());
      await Promise.all(fifty.map((db) => get(ref(db, 'warm'))));
      const tx = await throughput(fifty, async (db) => {
        const r = await runTransaction(
          ref(db, 'counter'),
          (v: number | null) => (v ?? 0) + 1,
        ).catch(() => null);
        return r?.committed === true;
      });
      let seq = 0;
      const setOwn = async (db: Db, i: number): Promise<boolean> => {
        await set(ref(db, `writes/c${i}`), ++seq);
        return true;
      };
      const sets = await throughput(fifty, setOwn);
      // The same sets while other clients listen to every one of them.
      const elsewhere = await listenersElsewhere(
        '_listeners.ts',
        server.origin,
        LISTENERS,
        'writes',
      );
      const watched = await throughput(fifty, setOwn).finally(() => elsewhere.kill('SIGKILL'));
      console.log(`raw SQLite single-row durable upserts:   ${raw.toFixed(0)}/s`);
      console.log(
        `counter transactions, 50 SDK clients:    ${tx.toFixed(0)}/s (${((tx / raw) * 100).toFixed(1)}% of raw)`,
      );
      console.log(
        `durable sets, 50 SDK clients:            ${sets.toFixed(0)}/s (${((sets / raw) * 100).toFixed(1)}% of raw)`,
      );
      console.log(
        `the same, ${LISTENERS} clients listening to them:  ${watched.toFixed(0)}/s (${((watched / sets) * 100).toFixed(1)}% of unwatched)`,
      );
      await clients.closeAll();

      const seeder = clients.open();
      await set(ref(seeder, 'board/small'), playerBucket(1_000, 100_000));
      await set(ref(seeder, 'board/big'), playerBucket(100_000, 100_000));
      await clients.close(seeder);
      for (const [size, label] of [
        ['small', '1,000'],
        ['big', '100,000'],
      ]) {
        const times: number[] = [];
        for (let i = 0; i < 5; i++)
          times.push(await firstAnswerMs(clients, `board/${size}`, 'warm'));
        console.log(
          `last-20 listen, first answer, ${label.padStart(7)} children: ${fmt(median(times))}`,
        );
      }

      const idleBefore = rssBytes(server.proc.pid ?? 0);
      const idle = Array.from({ length: IDLE }, () => clients.open());
      await Promise.all(idle.map((db) => get(ref(db, 'warm'))));
      const idleAfter = rssBytes(server.proc.pid ?? 0);
      console.log(
        `memory per idle connection (server RSS): ${((idleAfter - idleBefore) / IDLE / 1024).toFixed(1)} KiB`,
      );
      await clients.closeAll();

      const writer = clients.open();
      const one = await fanOut(server.origin, writer, 1);
      const many = await fanOut(server.origin, writer, FAN_OUT);
      const p99 = percentile(many, 99);
      console.log(
        `write to listener, 1 listener:           median ${fmt(percentile(one, 50))}, p99 ${fmt(percentile(one, 99))}`,
      );
      console.log(
        `  ${FAN_OUT} listeners of one leaderboard:   median ${fmt(percentile(many, 50))}, p99 ${fmt(p99)} ` +
          `(${(p99 / percentile(one, 99)).toFixed(2)}x; goal p99 ≤ ${FAN_OUT_P99_MS} ms: ${p99 <= FAN_OUT_P99_MS ? 'met' : 'missed'})`,
      );
      await clients.closeAll();

      await set(ref(clients.open(), 'board/live'), playerBucket(1_000, 100_000));
      const writers = Array.from({ length: 50 }, () => clients.open());
      await Promise.all(writers.map((db) => get(ref(db, 'warm'))));
      // Most scores stay below the leaderboard; one write in a hundred tops it, reaching every
      // listener.
      let score = 0;
      const setScore = async (db: Db, i: number): Promise<boolean> => {
        const n = ++score;
        const key = n % 100 === 0 ? `top${n}` : `w${i}`;
        await set(ref(db, `board/live/${key}`), {
          name: key,
          aybs: n % 100 === 0 ? 1_000_000 + n : n % 1000,
        });
        return true;
      };
      const crowd: ChildProcess[] = [];
      const rates = new Map<number, number>();
      try {
        for (const listeners of RATE_LISTENERS) {
          while (crowd.length * PER_PROCESS < listeners) {
            crowd.push(
              await listenersElsewhere(
                '_board_listeners.ts',
                server.origin,
                PER_PROCESS,
                'board/live',
                'quiet',
              ),
            );
          }
          rates.set(listeners, await throughput(writers, setScore));
        }
      } finally {
        for (const proc of crowd) proc.kill('SIGKILL');
      }
      const none = rates.get(0) ?? NaN;
      for (const [listeners, rate] of rates) {
        const label = `${listeners.toLocaleString('en')} listeners:`.padEnd(16);
        const times = rate / none;
        const goal =
          listeners === RATE_LISTENERS[RATE_LISTENERS.length - 1]
            ? `; goal ≥ ${RATE_GOAL}x: ${times >= RATE_GOAL ? 'met' : 'missed'}`
            : '';
        console.log(
          `score sets, 50 SDK clients, ${label} ${rate.toFixed(0)}/s (${times.toFixed(2)}x of none${goal})`,
        );
      }
    },
    { settings: MANY_SOCKETS, nodeArgs },
  );
}
