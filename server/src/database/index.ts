import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context';
import { Connection } from './connection';
import { DatabaseEngine, type WriteHook } from './engine';
import { OutputBudget } from './output';
import { Rules } from './rules';
import { parsePath, toArrayForm, type Json } from './tree';

/** Bytes queued to one client beyond which it is cut off as too slow. */
const MAX_QUEUED_BYTES_PER_CLIENT = 32 * 1024 * 1024;

/** What firebase-admin sends as its token to a database emulator. */
const EMULATOR_ADMIN_CREDENTIAL = 'owner';

/** What the rest of the server may ask of the realtime database. */
export interface DatabaseService {
  engine: DatabaseEngine;
  /** The value at a path from shared/paths.ts, as a client's snapshot would read it. */
  get(path: string): Json;
  /** Signs out every connection of this uid now (its tokens were revoked). */
  endSessions(uid: string): void;
  /** Pings every client and cuts off those that did not answer the previous ping. */
  checkConnections(): void;
  /** Open client connections. */
  connections(): number;
  /** Bytes queued to all clients and not yet written out. */
  queuedOutputBytes(): number;
}

/** How often clients are pinged; one that misses a ping is gone (its on-disconnect writes run). */
const HEARTBEAT_MS = 30_000;

/**
 * Serves the realtime database's WebSocket protocol at /.ws on the server's port; `hook` runs
 * after every write, inside its commit.
 */
export function registerDatabase(ctx: ServerContext, hook?: WriteHook): DatabaseService {
  const file = ctx.config.rulesFile;
  // Without a rules file nothing is readable or writable: deny by default.
  let text = '{"rules":{}}';
  if (existsSync(file)) text = readFileSync(file, 'utf8');
  else ctx.log.warn(`no database rules at ${file}; the database refuses every request`);
  const rules = Rules.parse(text);
  const engine = new DatabaseEngine(ctx.db, rules, ctx.log, hook);
  // Only a change of what is indexed rebuilds the index; any other edit of the rules keeps it.
  const indexed = rules.indexedLocations();
  const fingerprint = createHash('sha1').update(JSON.stringify(indexed)).digest('hex');
  engine.store.ensureIndexes(fingerprint);

  const limits = {
    maxMessageBytes: ctx.config.maxMessageBytes,
    maxListens: ctx.config.maxListens,
    emulatorAdminCredential: ctx.config.emulatorAdmin ? EMULATOR_ADMIN_CREDENTIAL : undefined,
  };
  const output = new OutputBudget(
    MAX_QUEUED_BYTES_PER_CLIENT,
    ctx.config.maxQueuedOutputBytes,
    ctx.log,
  );
  const live = new Set<Connection>();
  // A single frame past the limit is refused from its header, before its payload is read.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes });
  ctx.onUpgrade('/.ws', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The client reconnects to the host named in the hello: the public one, never the Host
      // header of the request.
      const host = new URL(ctx.publicOrigin()).host;
      const queue = output.open(ws, socket);
      const conn = new Connection(ws, engine, ctx.tokens, ctx.log, limits, queue, host);
      live.add(conn);
      ws.once('close', () => live.delete(conn));
    });
  });
  const checkConnections = (): void => {
    for (const conn of live) conn.heartbeat();
  };
  const heartbeat = setInterval(checkConnections, HEARTBEAT_MS).unref();
  ctx.onClose(async () => {
    clearInterval(heartbeat);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    // On-disconnect writes of the clients just cut off commit before the database closes.
    await engine.drain();
  });

  return {
    engine,
    get: (path) => toArrayForm(engine.store.read(parsePath(path))),
    endSessions: (uid) => {
      for (const conn of live) conn.endSession(uid);
    },
    checkConnections,
    connections: () => wss.clients.size,
    queuedOutputBytes: () => output.queuedBytes,
  };
}
