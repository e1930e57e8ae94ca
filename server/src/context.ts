import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Router } from './http/router';
import type { IdTokenService } from './identity/tokens';
import type { Logger } from './log';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What every part of the server is given when it registers itself. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  tokens: IdTokenService;
  log: Logger;
  router: Router;
  /** Where a request comes from, as every per-address limit counts it. */
  clientAddress(req: IncomingMessage): string;
  /** The origin players open: VORIMO_PUBLIC_URL, else the listen address; never a Host header. */
  publicOrigin(): string;
  /** WebSocket upgrades for one exact path (for example "/.ws"). */
  onUpgrade(pathname: string, handler: UpgradeHandler): void;
  /** Runs when the server closes, after it stops accepting connections, in reverse order. */
  onClose(fn: () => unknown): void;
}
