// Clients for tests and the bench: the official SDK, and a raw socket that speaks frames.
import { spawn, type ChildProcess } from 'node:child_process';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  getDatabase,
  onValue,
  type DataSnapshot,
  type Database,
  type Query,
} from 'firebase/database';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

let appCount = 0;

/** SDK database instances, each its own app (and so its own connection). */
export class SdkClients {
  private readonly apps: FirebaseApp[] = [];

  constructor(private readonly origin: string) {}

  open(): Database {
    const app = initializeApp(
      { apiKey: 'test-key', projectId: 'vorimo', databaseURL: `${this.origin}?ns=vorimo` },
      `db-client-${process.pid}-${++appCount}`,
    );
    this.apps.push(app);
    return getDatabase(app, `${this.origin}?ns=vorimo`);
  }

  /** Closes one client's connection, as when a phone goes away. */
  async close(db: Database): Promise<void> {
    this.apps.splice(this.apps.indexOf(db.app), 1);
    await deleteApp(db.app);
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.apps.splice(0).map((app) => deleteApp(app)));
  }
}

/** A rules file in a fresh temporary folder. */
export function writeRulesFile(rules: object): string {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'vorimo-rules-')), 'rules.json');
  writeFileSync(file, JSON.stringify({ rules }));
  return file;
}

export interface ServerProcess {
  proc: ChildProcess;
  origin: string;
}

/**
 * The real entry point in a process of its own (the caller stops it); resolves with its origin.
 * `nodeArgs` go to Node itself (a profile, say).
 */
export function spawnServer(
  dataDir: string,
  rulesFile: string,
  settings: Record<string, string> = {},
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      ...settings,
      PORT: '0',
      VORIMO_DATA_DIR: dataDir,
      VORIMO_RULES_FILE: rulesFile,
      VORIMO_APP_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open (http:\/\/\S+)/.exec(out);
      if (m) resolve({ proc, origin: m[1] });
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

export type Message = Record<string, unknown> & { t?: string; d?: Record<string, unknown> };

/** A bare WebSocket client of the database protocol, for frames the SDK would never send. */
export class RawClient {
  private readonly inbox: (Message | string)[] = [];
  private waiters: (() => void)[] = [];
  private r = 0;
  private pendingParts = 0;
  private parts: string[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      if (this.pendingParts === 0 && /^\d{1,6}$/.test(text)) {
        this.pendingParts = Number(text);
        this.inbox.push(text);
      } else if (this.pendingParts > 0) {
        this.parts.push(text);
        if (this.parts.length === this.pendingParts) {
          this.inbox.push(JSON.parse(this.parts.join('')) as Message);
          this.parts = [];
          this.pendingParts = 0;
        }
      } else this.inbox.push(JSON.parse(text) as Message);
      this.wake();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('close', () => this.wake());
    // A reset socket closes next; whoever waits on it then sees it closed, not the process crash.
    ws.on('error', () => this.wake());
  }

  /** Connects and waits up to `helloMs` for the server's hello. */
  static async connect(origin: string, helloMs = 5000): Promise<RawClient> {
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/.ws?v=5&ns=vorimo`);
    const client = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await client.next((m) => typeof m === 'object' && m.t === 'c', helloMs);
    return client;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** The first received message that matches (removing it), waiting up to `ms`. */
  async next(match: (m: Message | string) => boolean, ms = 30_000): Promise<Message | string> {
    const deadline = Date.now() + ms;
    for (;;) {
      const i = this.inbox.findIndex(match);
      if (i >= 0) return this.inbox.splice(i, 1)[0];
      if (this.ws.readyState !== WebSocket.OPEN || Date.now() > deadline) {
        throw new Error('no such message');
      }
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Everything received so far (and not taken by next). */
  received(): (Message | string)[] {
    return [...this.inbox];
  }

  sendRaw(frame: string): void {
    this.ws.send(frame);
  }

  /** Sends a request and resolves with its reply body `{s, d}`. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = (await this.next(
      (m) => typeof m === 'object' && m.t === 'd' && m.d?.r === r,
    )) as Message;
    return reply.d?.b as { s: string; d: unknown };
  }

  /** The next data push (`a` = d or m) at a path. */
  async pushAt(p: string, ms?: number): Promise<Record<string, unknown>> {
    const m = (await this.next(
      (m) =>
        typeof m === 'object' &&
        m.t === 'd' &&
        (m.d?.a === 'd' || m.d?.a === 'm') &&
        (m.d?.b as { p?: string } | undefined)?.p === p,
      ms,
    )) as Message;
    return m.d?.b as Record<string, unknown>;
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Resolves once the listened value satisfies `ok`; rejects after 10 s. */
export function until<T>(
  q: Query,
  read: (s: DataSnapshot) => T,
  ok: (v: T) => boolean,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let last: T | undefined;
    let done = false;
    const finish = (): void => {
      done = true;
      clearTimeout(timer);
      sub.off?.();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`never saw the expected value; last: ${JSON.stringify(last)}`));
    }, 10_000);
    // The first value may arrive synchronously, before onValue returns.
    const sub: { off?: () => void } = {};
    sub.off = onValue(q, (snap) => {
      last = read(snap);
      if (!done && ok(last)) {
        finish();
        resolve(last);
      }
    });
    if (done) sub.off();
  });
}
