import type { Agent } from 'node:https';
import type { ServerConfig } from '../config';
import { openDatabase } from '../db';
import { TreeStore } from '../database/store';
import { isValidKey } from '../../../shared/keys';
import { ROOTS } from '../../../shared/paths';
import { PushError, sendPush, type PushNotice } from './sender';
import { loadVapidKeys } from './vapid';

/** The device token a player stored at Users/<uid>/token, read from the server's data folder. */
export function readDeviceToken(dataDir: string, uid: string): unknown {
  if (!isValidKey(uid)) throw new PushError(`not a player id: ${JSON.stringify(uid)}`);
  // A reader beside a running server: SQLite's WAL lets both work at once.
  const db = openDatabase(dataDir);
  try {
    return new TreeStore(db, () => []).read([ROOTS.users, uid, 'token']);
  } finally {
    db.close();
  }
}

/** Sends a notification to a player's stored device; resolves with the message id. */
export function sendToPlayer(
  config: Pick<ServerConfig, 'dataDir' | 'pushSubject'>,
  uid: string,
  notice: PushNotice,
  agent?: Agent,
): Promise<string> {
  return sendPush(readDeviceToken(config.dataDir, uid), notice, {
    keys: loadVapidKeys(config.dataDir),
    subject: config.pushSubject,
    agent,
  });
}
