import { sendJson } from '../http/body';
import type { ServerContext } from '../context';
import { loadVapidKeys } from './vapid';

export const VAPID_KEY_PATH = '/push/v1/vapidPublicKey';

/** Publishes the public half of the server's push key, which pages subscribe with. */
export function registerPush(ctx: ServerContext): void {
  const { publicKey } = loadVapidKeys(ctx.config.dataDir);
  ctx.router.get(VAPID_KEY_PATH, ({ res }) => sendJson(res, 200, { publicKey }));
}
