import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

/** The server's application-server key pair of Web Push (RFC 8292), base64url. */
export interface VapidKeys {
  publicKey: string;
  /** Secret: never logged, kept readable by the server's user only. */
  privateKey: string;
}

export const isVapidKeys = (v: unknown): v is VapidKeys =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as VapidKeys).publicKey === 'string' &&
  typeof (v as VapidKeys).privateKey === 'string';

/**
 * The key pair in <dataDir>/push/vapid.json, made at the first start. Browsers tie each
 * subscription to the public key, so the pair must outlive restarts.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'push', 'vapid.json');
  try {
    const keys: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isVapidKeys(keys)) throw new Error(`${file} does not hold a VAPID key pair`);
    return keys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const keys = generateVAPIDKeys();
  try {
    // "wx": when two processes start at once, the first pair written wins.
    writeFileSync(file, JSON.stringify(keys), { flag: 'wx', mode: 0o600 });
    return keys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return loadVapidKeys(dataDir);
  }
}
