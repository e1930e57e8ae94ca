// The realtime database under the official SDK, the server in a process of its own: durable
// counter transactions and sets beside raw SQLite upserts, the sets again while clients listen
// to them, the first answer of a leaderboard listen at two sizes, write-to-listener latency for
// 500 listeners, and memory per idle connection.
import Database from 'better-sqlite3';
import { get, onValue, ref, runTransaction, set, type Database as Db } from 'firebase/database';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fmt, median, percentile } from './_measure';
import {
  firstAnswerMs,
  lastTwenty,
  listenersElsewhere,
  playerBucket,
  withBenchServer,
} from './_server';

const RULES = { '.read': true, '.write': true, board: { $size: { '.indexOn': ['aybs'] } } };
const SECONDS = 3;
/** Clients listening to the location the sets write under, in a process of their own. */
const LISTENERS = 10;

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

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

export default async function bench(): Promise<void> {
  await withBenchServer('db', RULES, async ({ dir, server, clients }) => {
    const raw = rawUpsertsPerSecond(dir);
    const fifty = Array.from({ length: 50 }, () => clients.open());
    await Promise.all(fifty.map((db) => get(ref(db, 'warm'))));
    const tx = await throughput(fifty, async (db) => {
      const r = await runTransaction(ref(db, 'counter'), (v: number | null) => (v ?? 0) + 1).catch(
        () => null,
      );
      return r?.committed === true;
    });
    let seq = 0;
    const setOwn = async (db: Db, i: number): Promise<boolean> => {
      await set(ref(db, `writes/c${i}`), ++seq);
      return true;
    };
    const sets = await throughput(fifty, setOwn);
    // The same sets while other clients listen to every one of them.
    const elsewhere = await listenersElsewhere(server.origin, LISTENERS, 'writes');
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
      for (let i = 0; i < 5; i++) times.push(await firstAnswerMs(clients, `board/${size}`, 'warm'));
      console.log(
        `last-20 listen, first answer, ${label.padStart(7)} children: ${fmt(median(times))}`,
      );
    }

    const idleBefore = rssBytes(server.proc.pid ?? 0);
    const listeners = Array.from({ length: 500 }, () => clients.open());
    await Promise.all(listeners.map((db) => get(ref(db, 'warm'))));
    const idleAfter = rssBytes(server.proc.pid ?? 0);
    console.log(
      `memory per idle connection (server RSS): ${((idleAfter - idleBefore) / 500 / 1024).toFixed(1)} KiB`,
    );

    const latencies: number[] = [];
    let sentAt = 0;
    let expected = '';
    let seen = 0;
    let onAll: () => void = () => undefined;
    const offs = listeners.map((db) =>
      onValue(lastTwenty(db, 'board/small'), (snap) => {
        if (expected !== '' && snap.child(expected).exists()) {
          latencies.push(performance.now() - sentAt);
          if (++seen === listeners.length) onAll();
        }
      }),
    );
    await Promise.all(listeners.map((db) => get(lastTwenty(db, 'board/small'))));
    const writer = clients.open();
    for (let round = 0; round < 20; round++) {
      seen = 0;
      expected = `top${round}`;
      const all = new Promise<void>((resolve) => (onAll = resolve));
      sentAt = performance.now();
      await set(ref(writer, `board/small/${expected}`), { name: expected, aybs: 200_000 + round });
      await all;
    }
    for (const off of offs) off();
    latencies.sort((a, b) => a - b);
    console.log(
      `write to listener, 500 listeners:        median ${fmt(percentile(latencies, 50))}, p99 ${fmt(percentile(latencies, 99))}`,
    );
  });
}
