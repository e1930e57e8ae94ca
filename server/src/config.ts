import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Everything the server can be told, complete: `withDefaults` fills what was not said. Nothing
 * else in the server reads the environment.
 */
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
  /** Outgoing mail for password resets; without it each mail is written to <dataDir>/outbox. */
  smtp: SmtpConfig | undefined;
  /** Google sign-in through OpenID Connect; without it the server offers no Google sign-in. */
  google: GoogleConfig | undefined;
  /** Certificate and key files (PEM); with them the server speaks only HTTPS and WSS. */
  tls: { certFile: string; keyFile: string } | undefined;
  /** Largest accepted file upload in bytes (default 5 MB). */
  uploadLimitBytes: number;
  /** Accounts one client address may create per hour (default 100). */
  signUpsPerHour: number;
  /** Proxy addresses whose X-Forwarded-For and Forwarded headers name the client (none). */
  trustProxy: string[];
  /** Sockets (HTTP and WebSocket) one client address may hold open at once (default 200). */
  socketsPerAddress: number;
  /** Open sockets of all clients together (default 10000); some room stays for new visitors. */
  maxSockets: number;
  /** Connections the kernel may queue before they are accepted (default 4,096), for a burst. */
  listenBacklog: number;
  /** Days crash reports and analytics events are kept (default 30). */
  eventRetentionDays: number;
  /** log2 of the scrypt cost for new password hashes; lower than the default only in tests. */
  passwordHashCost: number;
  /** Access rules of the realtime database (default database.rules.json at the repo root). */
  rulesFile: string;
  /** The operator's contact in push messages, a mailto: or https: address (RFC 8292). */
  pushSubject: string;
  /** Largest database message a client may send, in bytes (default 64 KiB). */
  maxMessageBytes: number;
  /** Bytes queued to all database clients together before the slowest are cut off (256 MiB). */
  maxQueuedOutputBytes: number;
  /** Listens one database connection may hold (default 1,000). */
  maxListens: number;
  /**
   * Accept the Admin SDK's emulator credential as the database administrator. Only the tests of
   * the Cloud Functions set it; no environment variable does, so a deployed server never accepts it.
   */
  emulatorAdmin: boolean;
}

export interface SmtpConfig {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | undefined;
  /** Secret: never logged. */
  password: string | undefined;
  /** The sender address of password-reset mails. */
  from: string;
}

export interface GoogleConfig {
  clientId: string;
  /** Secret: never logged; used only for the authorisation-code exchange. */
  clientSecret: string | undefined;
  /** The OpenID issuer whose keys sign the id tokens, https://accounts.google.com in production. */
  issuer: string;
}

export const DEFAULT_UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
const DEFAULT_SIGN_UPS_PER_HOUR = 100;
const DEFAULT_SOCKETS_PER_ADDRESS = 200;
// Below the usual limit of 20,000 open files, which also covers the database and the app's files.
const DEFAULT_MAX_SOCKETS = 10_000;
// Node's own 511 overflows when thousands of phones reconnect at once; the kernel caps it anyway.
const DEFAULT_LISTEN_BACKLOG = 4096;
const DEFAULT_EVENT_RETENTION_DAYS = 30;
/** OWASP's scrypt cost, N = 2^17. */
export const DEFAULT_PASSWORD_HASH_COST = 17;
// The largest honest write, an append of as many unique words as one write may add, each of the
// longest kind (30 letters of ու, 120 bytes), is about 8 KB; the rest is room.
export const DEFAULT_MAX_MESSAGE_BYTES = 64 * 1024;
const DEFAULT_MAX_QUEUED_OUTPUT_BYTES = 256 * 1024 * 1024;
const DEFAULT_MAX_LISTENS = 1000;
const DEFAULT_PUSH_SUBJECT = 'mailto:push@vorimo.invalid';
export const DEFAULT_RULES_FILE = fileURLToPath(
  new URL('../../database.rules.json', import.meta.url),
);

export class ConfigError extends Error {}

const DEFAULTS: ServerConfig = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './data',
  appDir: './dist/app',
  projectId: 'vorimo',
  publicUrl: undefined,
  smtp: undefined,
  google: undefined,
  tls: undefined,
  uploadLimitBytes: DEFAULT_UPLOAD_LIMIT_BYTES,
  signUpsPerHour: DEFAULT_SIGN_UPS_PER_HOUR,
  trustProxy: [],
  socketsPerAddress: DEFAULT_SOCKETS_PER_ADDRESS,
  maxSockets: DEFAULT_MAX_SOCKETS,
  listenBacklog: DEFAULT_LISTEN_BACKLOG,
  eventRetentionDays: DEFAULT_EVENT_RETENTION_DAYS,
  passwordHashCost: DEFAULT_PASSWORD_HASH_COST,
  rulesFile: DEFAULT_RULES_FILE,
  pushSubject: DEFAULT_PUSH_SUBJECT,
  maxMessageBytes: DEFAULT_MAX_MESSAGE_BYTES,
  maxQueuedOutputBytes: DEFAULT_MAX_QUEUED_OUTPUT_BYTES,
  maxListens: DEFAULT_MAX_LISTENS,
  emulatorAdmin: false,
};

/** The one place defaults are applied: a setting left out or undefined takes its default. */
export function withDefaults(given: Partial<ServerConfig>): ServerConfig {
  const said = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  const config: ServerConfig = { ...DEFAULTS, ...said };
  return {
    ...config,
    dataDir: path.resolve(config.dataDir),
    appDir: path.resolve(config.appDir),
    rulesFile: path.resolve(config.rulesFile),
  };
}

type Env = Record<string, string | undefined>;

function parsePort(text: string, name: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`${name} must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function parseCount(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new ConfigError(`${name} must be a whole number above 0, got "${text}"`);
  }
  return n;
}

function parseAddresses(text: string | undefined, name: string): string[] | undefined {
  if (text === undefined) return undefined;
  const addresses = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of addresses) {
    if (isIP(a) === 0) throw new ConfigError(`${name} must list IP addresses, got "${a}"`);
  }
  return addresses;
}

/**
 * A cheaper password hash makes the tests fast; anywhere else it would weaken every password,
 * so the server refuses to start with one.
 */
export function checkPasswordHashCost(cost: number | undefined, isTest: boolean): number {
  if (cost === undefined) return DEFAULT_PASSWORD_HASH_COST;
  if (!Number.isInteger(cost) || cost < 1 || cost > DEFAULT_PASSWORD_HASH_COST) {
    throw new ConfigError(
      `the password hash cost must be a whole number from 1 to ${DEFAULT_PASSWORD_HASH_COST}, got ${cost}`,
    );
  }
  if (cost < DEFAULT_PASSWORD_HASH_COST && !isTest) {
    throw new ConfigError('a lower password hash cost is for tests only (NODE_ENV=test)');
  }
  return cost;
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
  // Settings of accounts and files; in the config file under the camel-case names shown.
  const opt = (envName: string, fileKey: string): string | undefined => {
    const v = env[envName] ?? fromFile[fileKey];
    return v === undefined || v === '' ? undefined : String(v);
  };
  const smtpHost = opt('VORIMO_SMTP_HOST', 'smtpHost');
  const smtpPort = opt('VORIMO_SMTP_PORT', 'smtpPort');
  const googleClientId = opt('VORIMO_GOOGLE_CLIENT_ID', 'googleClientId');
  const tlsCert = opt('VORIMO_TLS_CERT', 'tlsCert');
  const tlsKey = opt('VORIMO_TLS_KEY', 'tlsKey');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError('VORIMO_TLS_CERT and VORIMO_TLS_KEY must be given together');
  }
  return withDefaults({
    port: port === undefined ? undefined : parsePort(port, 'PORT'),
    host: pick('HOST', 'host'),
    dataDir: pick('VORIMO_DATA_DIR', 'dataDir'),
    appDir: pick('VORIMO_APP_DIR', 'appDir'),
    projectId: pick('VORIMO_PROJECT_ID', 'projectId'),
    publicUrl: pick('VORIMO_PUBLIC_URL', 'publicUrl')?.replace(/\/+$/, ''),
    smtp:
      smtpHost === undefined
        ? undefined
        : {
            host: smtpHost,
            port: smtpPort === undefined ? 587 : parsePort(smtpPort, 'VORIMO_SMTP_PORT'),
            secure: opt('VORIMO_SMTP_SECURE', 'smtpSecure') === 'true',
            user: opt('VORIMO_SMTP_USER', 'smtpUser'),
            password: opt('VORIMO_SMTP_PASSWORD', 'smtpPassword'),
            from: opt('VORIMO_MAIL_FROM', 'mailFrom') ?? `Vorimo <no-reply@${smtpHost}>`,
          },
    google:
      googleClientId === undefined
        ? undefined
        : {
            clientId: googleClientId,
            clientSecret: opt('VORIMO_GOOGLE_CLIENT_SECRET', 'googleClientSecret'),
            issuer: (
              opt('VORIMO_GOOGLE_ISSUER', 'googleIssuer') ?? 'https://accounts.google.com'
            ).replace(/\/+$/, ''),
          },
    tls:
      tlsCert && tlsKey
        ? { certFile: path.resolve(tlsCert), keyFile: path.resolve(tlsKey) }
        : undefined,
    uploadLimitBytes: parseCount(
      opt('VORIMO_UPLOAD_LIMIT_BYTES', 'uploadLimitBytes'),
      'VORIMO_UPLOAD_LIMIT_BYTES',
    ),
    rulesFile: opt('VORIMO_RULES_FILE', 'rulesFile'),
    signUpsPerHour: parseCount(
      opt('VORIMO_SIGNUPS_PER_HOUR', 'signUpsPerHour'),
      'VORIMO_SIGNUPS_PER_HOUR',
    ),
    trustProxy: parseAddresses(opt('VORIMO_TRUST_PROXY', 'trustProxy'), 'VORIMO_TRUST_PROXY'),
    socketsPerAddress: parseCount(
      opt('VORIMO_SOCKETS_PER_ADDRESS', 'socketsPerAddress'),
      'VORIMO_SOCKETS_PER_ADDRESS',
    ),
    maxSockets: parseCount(opt('VORIMO_MAX_SOCKETS', 'maxSockets'), 'VORIMO_MAX_SOCKETS'),
    listenBacklog: parseCount(
      opt('VORIMO_LISTEN_BACKLOG', 'listenBacklog'),
      'VORIMO_LISTEN_BACKLOG',
    ),
    eventRetentionDays: parseCount(
      opt('VORIMO_EVENT_RETENTION_DAYS', 'eventRetentionDays'),
      'VORIMO_EVENT_RETENTION_DAYS',
    ),
    pushSubject: opt('VORIMO_PUSH_SUBJECT', 'pushSubject'),
    maxMessageBytes: parseCount(
      opt('VORIMO_MAX_MESSAGE_BYTES', 'maxMessageBytes'),
      'VORIMO_MAX_MESSAGE_BYTES',
    ),
    maxQueuedOutputBytes: parseCount(
      opt('VORIMO_MAX_QUEUED_OUTPUT_BYTES', 'maxQueuedOutputBytes'),
      'VORIMO_MAX_QUEUED_OUTPUT_BYTES',
    ),
    maxListens: parseCount(opt('VORIMO_MAX_LISTENS', 'maxListens'), 'VORIMO_MAX_LISTENS'),
  });
}
