import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import { sendNotification, type PushSubscription } from 'web-push';
import type { VapidKeys } from './vapid';

/** What an operator sends: the notification part of a push message. */
export interface PushNotice {
  title: string;
  body: string;
}

export class PushError extends Error {}

/** How long a push service keeps a message for a device that is offline. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

/**
 * A stored device token: the JSON text of a browser's push subscription. Push services are
 * reached over https only, so a token cannot turn a send into a request to any other address.
 */
export function parseSubscription(token: unknown): PushSubscription {
  if (typeof token !== 'string') throw new PushError('the player has no device token');
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    throw new PushError('the device token is not a push subscription');
  }
  const s = value as Partial<PushSubscription> | null;
  const endpoint = typeof s?.endpoint === 'string' ? URL.parse(s.endpoint) : null;
  if (
    endpoint?.protocol !== 'https:' ||
    typeof s?.keys?.p256dh !== 'string' ||
    typeof s.keys.auth !== 'string'
  ) {
    throw new PushError('the device token is not a push subscription');
  }
  return { endpoint: endpoint.href, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export interface SendOptions {
  keys: VapidKeys;
  /** The operator's contact that push services see: a mailto: or https: address. */
  subject: string;
  /** The TLS agent to reach the push service with (tests trust their own certificate). */
  agent?: Agent;
}

/** Sends one notification to a device token; resolves with the message id. */
export async function sendPush(
  token: unknown,
  notice: PushNotice,
  { keys, subject, agent }: SendOptions,
): Promise<string> {
  const subscription = parseSubscription(token);
  const messageId = randomUUID();
  const payload = JSON.stringify({ messageId, notification: notice });
  await sendNotification(subscription, payload, {
    vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    TTL: TIME_TO_LIVE_S,
    urgency: 'high',
    timeout: 10_000,
    ...(agent ? { agent } : {}),
  });
  return messageId;
}
