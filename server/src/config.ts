import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Everything the server can be told; nothing else in the server reads the environment. */
export interface ServerConfig {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Interface to bind. Loopback unless the operator opens it up. */
  host: string;
  /** Folder for the SQLite database and stored files. */
  dataDir: string;
  /** Folder of the built web app that the server serves. */
  appDir: string;
  /** Firebase project id: the audience of our ID tokens and the database namespace. */
  projectId: string;
  /** The address players open, when it differs from what the request says (a proxy in front). */
  publicUrl: string | undefined;
}

export class ConfigError extends Error {}

const DEFAULTS: ServerConfig = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  appDir: './dist/app',
  projectId: 'vorimo',
  publicUrl: undefined,
};

type Env = Record<string, string | undefined>;

function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`${name} must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** Reads the optional JSON config file named by VORIMO_CONFIG, then the environment on top. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const fromFile: Partial<Record<string, unknown>> = {};
  if (env.VORIMO_CONFIG) {
    if (!existsSync(env.VORIMO_CONFIG)) {
      throw new ConfigError(`VORIMO_CONFIG names a file that does not exist: ${env.VORIMO_CONFIG}`);
    }
    Object.assign(fromFile, JSON.parse(readFileSync(env.VORIMO_CONFIG, 'utf8')));
  }
  const pick = (envName: string, key: keyof ServerConfig): string | undefined => {
    const v = env[envName] ?? fromFile[key];
    return v === undefined ? undefined : String(v);
  };
  const port = pick('PORT', 'port');
  return {
    port: port === undefined ? DEFAULTS.port : parsePort(port, 'PORT'),
    host: pick('HOST', 'host') ?? DEFAULTS.host,
    dataDir: path.resolve(pick('VORIMO_DATA_DIR', 'dataDir') ?? DEFAULTS.dataDir),
    appDir: path.resolve(pick('VORIMO_APP_DIR', 'appDir') ?? DEFAULTS.appDir),
    projectId: pick('VORIMO_PROJECT_ID', 'projectId') ?? DEFAULTS.projectId,
    publicUrl: pick('VORIMO_PUBLIC_URL', 'publicUrl')?.replace(/\/+$/, ''),
  };
}
