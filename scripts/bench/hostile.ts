// The server in a process of its own under attack: an honest player's write-to-ack time, the
// index.html time and the server's longest event-loop hold beside a quiet baseline while each
// attack runs, and the server's peak memory.
// Every attack is bounded in count and time, and all traffic stays on 127.0.0.1.
import { spawn } from 'node:child_process';
import { ref, set, type Database } from 'firebase/database';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  RawClient,
  SdkClients,
  spawnServer,
  writeRulesFile,
  type ServerProcess,
} from '../../server/test_support/test_clients';
import { DEFAULT_MAX_MESSAGE_BYTES } from '../../server/src/config';
import { fmt, median } from './_measure';
import { withDeadline } from './_server';

const RULES = { '.read': true, '.write': true };
const SAMPLES = 10;
// How long an attack may run at most, whatever its own count says.
const ATTACK_MS = 30_000;

interface Figures {
  indexMs: number;
  writeMs: number;
  peakRssBytes: number;
  longestHoldMs: number;
}

const LOOP_DELAY = fileURLToPath(new URL('./_loop_delay.mjs', import.meta.url));

/** The longest event-loop hold the server reports on SIGUSR2 since it last reported. */
function holdReports(server: ServerProcess): () => Promise<number> {
  const waiting: ((ms: number) => void)[] = [];
  let text = '';
  server.proc.stderr?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (let m; (m = /longest event-loop hold ([0-9.]+) ms\n/.exec(text));) {
      text = text.slice(m.index + m[0].length);
      waiting.shift()?.(Number(m[1]));
    }
    // Everything else the server logs is dropped, so the pipe never fills.
    text = text.slice(-200);
  });
  return () => {
    const report = new Promise<number>((resolve) => waiting.push(resolve));
    server.proc.kill('SIGUSR2');
    return withDeadline(report, 'event-loop report');
  };
}

/** An attack: starts its traffic, and returns a stop that ends all of it. */
type Attack = (server: ServerProcess) => Promise<() => Promise<void>>;

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/**
 * The honest figures: SAMPLES loads of index.html and SAMPLES acknowledged writes, and the
 * longest hold of the server's event loop since `hold` was last asked.
 */
async function honest(
  server: ServerProcess,
  db: Database,
  hold: () => Promise<number>,
): Promise<Figures> {
  const pid = server.proc.pid ?? 0;
  let peak = rssBytes(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 50);
  const index: number[] = [];
  const writes: number[] = [];
  try {
    for (let i = 0; i < SAMPLES; i++) {
      let start = performance.now();
      await withDeadline(
        fetch(`${server.origin}/index.html`).then((r) => r.text()),
        'index.html',
      );
      index.push(performance.now() - start);
      start = performance.now();
      await withDeadline(set(ref(db, `honest/p${i}`), { score: i }), 'honest write');
      writes.push(performance.now() - start);
    }
  } finally {
    clearInterval(sampler);
  }
  return {
    indexMs: median(index),
    writeMs: median(writes),
    peakRssBytes: peak,
    longestHoldMs: await hold(),
  };
}

/** Raw WebSocket clients that listen to `path` and then stop reading. */
async function stalledListeners(server: ServerProcess, count: number, at: string) {
  const clients: RawClient[] = [];
  for (let i = 0; i < count; i++) {
    const client = await RawClient.connect(server.origin);
    await client.request('q', { p: at, h: '' });
    // The socket the ws client reads from: paused, the server's output piles up.
    (client.ws as unknown as { _socket: net.Socket })._socket.pause();
    clients.push(client);
  }
  return clients;
}

/** Repeats `step` until stopped, `limit` times or ATTACK_MS at most. */
function loop(limit: number, step: (i: number) => Promise<unknown>): () => Promise<void> {
  let stopped = false;
  const end = performance.now() + ATTACK_MS;
  const running = (async () => {
    for (let i = 0; i < limit && !stopped && performance.now() < end; i++) {
      await step(i).catch(() => undefined);
    }
  })();
  return async () => {
    stopped = true;
    await running;
  };
}

const bigListeners: Attack = async (server) => {
  const listeners = await stalledListeners(server, 30, '/board');
  const writer = await RawClient.connect(server.origin);
  // Two bytes a letter: each write is as large as one message may be.
  const name = 'ա'.repeat(DEFAULT_MAX_MESSAGE_BYTES / 2 - 100);
  const stop = loop(40, (i) =>
    withDeadline(writer.request('p', { p: '/board/w', d: { name, i } }), 'big write'),
  );
  return async () => {
    await stop();
    for (const c of [...listeners, writer]) c.close();
  };
};

const unindexedQueries: Attack = async (server) => {
  const seeder = await RawClient.connect(server.origin);
  // A thousand words a message keeps each under the message limit.
  for (let from = 0; from < 50_000; from += 1000) {
    const words: Record<string, { name: string }> = {};
    for (let i = from; i < from + 1000; i++)
      words[`w${i}`] = { name: `word${(i * 7919) % 50_000}` };
    await withDeadline(seeder.request('m', { p: '/words/u', d: words }), 'seed');
  }
  const queries: RawClient[] = [];
  for (let i = 0; i < 20; i++) {
    const client = await RawClient.connect(server.origin);
    await withDeadline(
      client.request('q', { p: '/words/u', q: { i: 'name', l: i + 1, vf: 'r' }, h: '' }),
      'unindexed query',
    );
    queries.push(client);
  }
  const stop = loop(200, (i) =>
    withDeadline(seeder.request('p', { p: `/words/u/x${i}`, d: { name: `x${i}` } }), 'word'),
  );
  return async () => {
    await stop();
    for (const c of [...queries, seeder]) c.close();
  };
};

/** Writes as large as a message may be, of as many leaves as fit: the most work one may ask. */
const fullMessages: Attack = async (server) => {
  const writer = await RawClient.connect(server.origin);
  const leaves: Record<string, number> = {};
  for (let i = 0; JSON.stringify(leaves).length < DEFAULT_MAX_MESSAGE_BYTES - 200; i++)
    leaves[`k${i}`] = i;
  const stop = loop(50, (i) =>
    withDeadline(writer.request('p', { p: `/full/w${i % 5}`, d: leaves }), 'full write'),
  );
  return async () => {
    await stop();
    writer.close();
  };
};

// The flood runs in a process of its own, so its own work does not slow the honest client's.
const SIGN_IN_FLOOD = `
const origin = process.argv[1];
const end = Date.now() + ${ATTACK_MS};
let n = 0;
async function one() {
  for (let i = 0; i < 2000 && Date.now() < end; i++) {
    await fetch(origin + '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'flood' + ++n + '@example.am', password: 'guess123' }),
    }).then((r) => r.text(), () => undefined);
  }
}
Promise.all(Array.from({ length: 64 }, one)).then(() => process.exit(0));
`;

const signInFlood: Attack = async (server) => {
  const flood = spawn(process.execPath, ['-e', SIGN_IN_FLOOD, server.origin], { stdio: 'ignore' });
  const exited = new Promise((resolve) => flood.once('exit', resolve));
  // Its first requests are in before the honest player starts.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return async () => {
    flood.kill('SIGKILL');
    await exited;
  };
};

const connectionFlood: Attack = async (server) => {
  const { port } = new URL(server.origin);
  const sockets: net.Socket[] = [];
  for (let i = 0; i < 3000; i++) {
    const socket = net.connect({
      host: '127.0.0.1',
      port: Number(port),
      localAddress: '127.0.0.2',
    });
    socket.on('error', () => undefined);
    sockets.push(socket);
    if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return async () => {
    for (const socket of sockets) socket.destroy();
  };
};

const ATTACKS: [string, Attack][] = [
  ['30 stalled listeners, forty 64 KiB writes', bigListeners],
  ['fifty 64 KiB writes of 5,000 leaves each', fullMessages],
  ['20 unindexed queries on 50,000 words, 200 writes', unindexedQueries],
  ['64 parallel sign-ins with random e-mails', signInFlood],
  ['3,000 sockets from one address', connectionFlood],
];

const ratio = (attacked: number, quiet: number): string => `${(attacked / quiet).toFixed(1)}×`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export default async function bench(): Promise<void> {
  for (const [label, attack] of ATTACKS) {
    // A fresh server for each attack, so what one leaves behind cannot spoil the next.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-bench-hostile-'));
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Vorimo</title>`);
    const server = await spawnServer(dir, writeRulesFile(RULES), {}, ['--import', LOOP_DELAY]);
    const hold = holdReports(server);
    const clients = new SdkClients(server.origin);
    try {
      const db = clients.open();
      await set(ref(db, 'honest/warm'), true);
      await hold();
      const quiet = await honest(server, db, hold);
      const stop = await attack(server);
      // The attack's own set-up (its seeding) is not what the honest player meets.
      await hold();
      const attacked = await honest(server, db, hold).finally(stop);
      console.log(
        `${label}: index.html ${fmt(attacked.indexMs)} (quiet ${fmt(quiet.indexMs)}, ${ratio(attacked.indexMs, quiet.indexMs)}), ` +
          `write-to-ack ${fmt(attacked.writeMs)} (quiet ${fmt(quiet.writeMs)}, ${ratio(attacked.writeMs, quiet.writeMs)}), ` +
          `longest event-loop hold ${fmt(attacked.longestHoldMs)} (quiet ${fmt(quiet.longestHoldMs)}), ` +
          `peak memory ${mb(attacked.peakRssBytes)} (quiet ${mb(quiet.peakRssBytes)})`,
      );
    } catch (err) {
      console.log(`${label}: the honest player got no answer (${(err as Error).message})`);
    } finally {
      await clients.closeAll();
      server.proc.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
