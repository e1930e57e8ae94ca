// Push messages over standard Web Push. The service worker (push_sw.js) receives every message:
// while a page of the app is in view it hands the message to that page, which shows it as a
// notification of the channel below; otherwise it shows the message itself.

/** What the writers ask of the push service. */
export interface PushMessaging {
  /** Asks for permission once per page, then listens to foreground and opened messages. */
  initMessaging(): Promise<void>;
  /** This device's push subscription as JSON text; null without permission or push support. */
  getToken(): Promise<string | null>;
}

/** The channel a foreground message is shown on; the browser has no channels, so its data says it. */
export const CHANNEL = {
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  channelDescription: 'This channel is used for important notifications.',
} as const;

const ICON = '/assets/icons/icon-192.png';
const VAPID_KEY_URL = '/push/v1/vapidPublicKey';

/** A message as the sender writes it and the service worker passes it on. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** What the service worker posts to a page. */
type WorkerNote =
  { type: 'push-received'; message: PushMessage } | { type: 'push-opened'; title: string };

/** Java's String.hashCode of the notification's text: one message gets one id. */
export function notificationId(notification: { title?: string; body?: string }): number {
  const text = JSON.stringify([notification.title ?? '', notification.body ?? '']);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Shows a foreground message that has a notification part; data-only messages show nothing. */
export async function showForegroundMessage(
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>,
  message: PushMessage,
): Promise<void> {
  const notification = message.notification;
  if (!notification) return;
  await registration.showNotification(notification.title ?? '', {
    body: notification.body ?? '',
    // The same id again replaces the notification shown before.
    tag: String(notificationId(notification)),
    icon: ICON,
    data: CHANNEL,
  });
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((x, i) => x === b[i]);
}

async function serverKey(): Promise<Uint8Array<ArrayBuffer>> {
  const res = await fetch(VAPID_KEY_URL);
  if (!res.ok) throw new Error(`push key unavailable (HTTP ${res.status})`);
  const { publicKey } = (await res.json()) as { publicKey: string };
  return base64UrlToBytes(publicKey);
}

const supportsPush = (): boolean =>
  'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

let askedPermission: Promise<NotificationPermission> | null = null;
let isListening = false;

/**
 * Browsers show the permission prompt only in answer to a tap. The sign-in tap still counts
 * while its activation lasts; otherwise (a remembered player at start) the prompt waits for
 * the player's next tap, and it is shown once per page at most.
 */
function requestPermission(): Promise<NotificationPermission> {
  askedPermission ??=
    Notification.permission !== 'default' || navigator.userActivation?.isActive !== false
      ? Notification.requestPermission()
      : new Promise((resolve) => {
          addEventListener('click', () => resolve(Notification.requestPermission()), {
            once: true,
            capture: true,
          });
        });
  return askedPermission;
}

function listen(): void {
  if (isListening) return;
  isListening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<WorkerNote>) => {
    const note = event.data;
    if (note?.type === 'push-received') {
      void navigator.serviceWorker.ready.then((r) => showForegroundMessage(r, note.message));
    } else if (note?.type === 'push-opened') {
      console.log('!!!!!!!!!!!!!! MESSAGE: ' + note.title);
    }
  });
}

export const pushMessaging: PushMessaging = {
  async initMessaging() {
    if (!supportsPush()) return;
    const status = await requestPermission();
    console.log('User granted permission: ' + status);
    listen();
  },

  async getToken() {
    if (!supportsPush()) return null;
    // A prompt on screen is answered first, so the token of a first sign-in is not lost. Without
    // permission a subscription would prompt by the back door; without a worker there is
    // nothing to deliver to (the development server registers none).
    const permission = askedPermission ? await askedPermission : Notification.permission;
    if (permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    const key = await serverKey();
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) {
      return JSON.stringify(existing);
    }
    // A subscription made for another server key cannot receive this server's messages.
    await existing?.unsubscribe();
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription);
  },
};
