/*
 * Builds the HTTP or HTTPS server and connects the features to it through one shared context, on
 * which they register routes, upgrade handlers and closers. A request passes the socket limit,
 * then the router, then the files of the built app, and ends as a 404 if none of them answers;
 * errors end up in fail(). Upgrade requests bypass the router and are matched by exact path.
 * Nothing is reachable until listen(), and close() ends the connections before it runs the
 * closers.
 */
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import type { ServerContext, UpgradeHandler } from './context';
import { openDatabase } from './db';
import { registerAds } from './ads/routes';
import { registerDatabase, type DatabaseService } from './database';
import { deleteUserData, fillGameWords, recordTakeover } from './game_duties';
import { registerEvents } from './events/events';
import { registerFirebaseConfig } from './firebase_config';
import { sendError } from './http/body';
import { ClientAddresses, peerAddress } from './http/client_address';
import { serverOrigin } from './http/public_origin';
import { appPageHeaders } from './http/security_headers';
import { SocketLimits } from './http/socket_limits';
import { apiError, HttpError } from './http/errors';
import { Router } from './http/router';
import { serveStatic } from './http/static_files';
import { registerIdentity } from './identity/routes';
import { IdTokenService } from './identity/tokens';
import { createLogger } from './log';
import { registerPush } from './push/routes';
import { registerStorage } from './storage/routes';

export interface VorimoServer extends ServerContext {
  database: DatabaseService;
  http: Server;
  /** Starts listening and resolves with the address to open. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Wires every part of the server together without listening. */
export async function buildServer(config: ServerConfig): Promise<VorimoServer> {
  const log = createLogger(process.env.NODE_ENV === 'test');
  const db = openDatabase(config.dataDir);
  const tokens = await IdTokenService.open(config.dataDir, config.projectId);
  const router = new Router();
  const upgrades = new Map<string, UpgradeHandler>();
  // The database is the first entry and closers run in reverse, so it closes last, after the
  // features that may still use it.
  const closers: (() => unknown)[] = [() => db.close()];
  let closing: Promise<void> | undefined;
  const addresses = new ClientAddresses(config.trustProxy);
  const sockets = new SocketLimits(config.socketsPerAddress, config.maxSockets);
  // http is declared further down, so this may be called only once that line has run; a register
  // function that called it right away would get a ReferenceError.
  const publicOrigin = (): string => serverOrigin(config, http);

  const ctx: ServerContext = {
    config,
    db,
    tokens,
    log,
    router,
    clientAddress: (req) => addresses.of(req),
    publicOrigin,
    // Each path has one handler: registering the same path again replaces the earlier one.
    onUpgrade: (pathname, handler) => upgrades.set(pathname, handler),
    onClose: (fn) => closers.push(fn),
  };

  registerFirebaseConfig(ctx);
  registerEvents(ctx);
  registerPush(ctx);
  registerAds(ctx);
  const database = registerDatabase(ctx, recordTakeover);
  // Queued before any client's request, so every write is checked against the filled table.
  fillGameWords(database.engine, log).catch((error: unknown) =>
    log.error('cannot fill the game words table; word records are refused', error),
  );
  const storage = registerStorage(ctx);
  registerIdentity(ctx, {
    onAccountDeleted: async (uid) => {
      storage.deleteUserFiles(uid);
      // Sockets still signed in as this player must not see their records vanish and
      // recreate them (the first-time diamond grant would run again).
      database.endSessions(uid);
      await deleteUserData(database.engine, uid);
    },
    onSessionsEnded: (uid) => database.endSessions(uid),
  });

  // Checked once, so an app built while the server runs is not served until a restart.
  const hasApp = existsSync(path.join(config.appDir, 'index.html'));
  if (!hasApp) log.warn(`no built app at ${config.appDir}; run "npm run build"`);

  const listener: RequestListener = (req, res) => {
    if (!admitProxied(req)) {
      // Closing the connection makes the client open a new socket, which is then counted afresh.
      res.writeHead(429, { connection: 'close', 'retry-after': '60' });
      res.end();
      return;
    }
    // handle() is async, so whatever it or a route handler throws arrives here as a rejection;
    // without the catch it would be unhandled and the request would get no answer.
    handle(req, res).catch((err: unknown) => fail(res, err));
  };
  // With a certificate the one port speaks only HTTPS (and WSS for the database).
  const http: Server = config.tls
    ? createTlsServer(
        { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) },
        listener,
      )
    : createServer(listener);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A request line normally holds only a path, which URL cannot parse without a base. The host
    // is a placeholder and plays no part in matching.
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const method = req.method ?? 'GET';
    const route = router.match(method, url.pathname);
    if (route) {
      await route.handler({ req, res, url, params: route.params });
      return;
    }
    if (hasApp && (method === 'GET' || method === 'HEAD')) {
      // Set before serveStatic, because headers cannot be added once it has begun the response.
      for (const [name, value] of Object.entries(appPageHeaders(publicOrigin()))) {
        res.setHeader(name, value);
      }
      // A false result means that nothing was sent, so the next choice may still answer.
      if (serveStatic(config.appDir, req, res, url.pathname)) return;
      // Client-side routes reload into the app itself.
      if (
        (req.headers.accept ?? '').includes('text/html') &&
        serveStatic(config.appDir, req, res, '/index.html')
      ) {
        return;
      }
    }
    // Also reached by other methods on unknown paths, and by a missing file whose request does not
    // accept HTML.
    throw apiError('NOT_FOUND', 'not found');
  }

  function fail(res: ServerResponse, err: unknown): void {
    // An HttpError is an intended answer and goes to the client as it is. Anything else is logged
    // in full, while the client sees only a general internal error.
    if (!(err instanceof HttpError)) log.error('request failed', err);
    // The status is already out, so cutting the connection is the only way left to show that the
    // response is incomplete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendError(res, err instanceof HttpError ? err : apiError('INTERNAL', 'internal error'));
  }

  // A socket is counted against its peer as it opens; one from a trusted proxy speaks for
  // many clients, so it is counted against the client its first request names.
  http.on('connection', (socket: Socket) => {
    if (addresses.isProxy(socket.remoteAddress)) return;
    if (!sockets.admit(socket, peerAddress(socket.remoteAddress))) {
      socket.destroy();
    }
  });
  function admitProxied(req: IncomingMessage): boolean {
    const socket = req.socket;
    // A connection from a proxy can carry several requests. Once it is counted, later ones pass
    // without being counted again, even if they name another client.
    if (!addresses.isProxy(socket.remoteAddress) || sockets.has(socket)) return true;
    return sockets.admit(socket, addresses.of(req));
  }

  // Upgraded sockets keep http.close() waiting, so close() ends them itself.
  const upgraded = new Set<Duplex>();
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Added before the checks below, so that close() also ends a refused socket that is still
    // sending its answer.
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    if (!admitProxied(req)) {
      // Node provides no response object for an upgrade, so the answer is written as raw HTTP
      // text.
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://server.invalid').pathname;
    const handler = upgrades.get(pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  });

  return {
    ...ctx,
    database,
    http,
    listen() {
      return new Promise((resolve, reject) => {
        // A failed start, such as a port already in use, arrives as an "error" event and not
        // through the callback. The listener is removed on success because it serves only the
        // start.
        http.once('error', reject);
        http.listen(config.port, config.host, config.listenBacklog, () => {
          http.off('error', reject);
          resolve(publicOrigin());
        });
      });
    },
    close() {
      // A second close waits for the first and runs nothing again.
      closing ??= (async () => {
        // http.close() stops new connections, but its callback waits for the open ones, so these
        // are ended right after it. The callback's error is ignored, which lets a server that
        // never listened close as well.
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
          for (const socket of upgraded) socket.destroy();
        });
        // Runs one at a time, after the last connection has ended: with closers [db, a, b] the
        // order is b, a, db.
        for (const fn of closers.toReversed()) await fn();
      })();
      return closing;
    },
  };
}
