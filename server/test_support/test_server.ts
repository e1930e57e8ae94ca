import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withDefaults, type ServerConfig } from '../src/config';
import { normalize, parsePath } from '../src/database/tree';
import { buildServer, type VorimoServer } from '../src/server';

/** log2 of the scrypt cost the tests' servers hash with. */
export const TEST_PASSWORD_HASH_COST = 10;

export interface TestServer {
  server: VorimoServer;
  /** http://127.0.0.1:<port> */
  origin: string;
  config: ServerConfig;
  /**
   * Puts a record in place as the server itself would, past the access rules: a test's own
   * starting balances and scores, which no honest client could write in one step.
   */
  seed(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/** A real server on 127.0.0.1 and a free port, with a temporary data folder that close() removes. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vorimo-test-'));
  const config = withDefaults({
    port: 0,
    // The browser tests' global setup builds the app into a folder of each run's own.
    appDir: process.env.VORIMO_APP_DIR ?? 'dist/app',
    // A cheap hash keeps the account tests fast; a bench (no NODE_ENV) runs the full cost.
    passwordHashCost: process.env.NODE_ENV === 'test' ? TEST_PASSWORD_HASH_COST : undefined,
    ...overrides,
    dataDir,
  });
  const server = await buildServer(config);
  const origin = await server.listen();
  return {
    server,
    origin,
    config,
    seed(at, value) {
      const path = parsePath(at);
      const node = normalize(value, path, { now: Date.now(), current: () => null });
      return server.database.engine.replace(path, node);
    },
    async close() {
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
