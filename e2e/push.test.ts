// Push messages in Chromium. Its push service is out of reach here, so the test delivers each
// message to the app's service worker through the DevTools protocol, as the push service would.
import type { CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHANNEL, notificationId } from '../app/services/messaging';
import { newPlayer } from '../app/test_support/cloud_devices';
import { startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ signUpsPerHour: 1000 });
});
afterAll(async () => {
  await h?.close();
});

/** Leaves a signed-in player in the page's storage, as a remembered sign-in does. */
async function rememberPlayer(page: Page, user: object): Promise<void> {
  // This address shares the app's origin, and so its IndexedDB, but shows plain JSON. The stored
  // player is therefore in place before the app's own code runs.
  await page.goto(`${h.origin}/__/firebase/init.json`);
  const { apiKey } = (await page.evaluate(() => JSON.parse(document.body.innerText))) as {
    apiKey: string;
  };
  // Firebase Auth looks up a remembered user under this key, so the API key and the app name must
  // match those the app starts with.
  const key = `firebase:authUser:${apiKey}:[DEFAULT]`;
  const value = { ...user, apiKey, appName: '[DEFAULT]' };
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        // The app has not run in this context yet, so the store is created here in the shape
        // Firebase Auth expects.
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          // Resolves after the transaction has committed, so a navigation straight afterwards
          // cannot lose the record.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    [key, value] as const,
  );
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    // The fields are copied into plain objects because Notification instances cannot be carried
    // from the page to the test.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }));
  });

async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  // The listener is attached first, because enabling the domain makes the browser report existing
  // registrations, and a report sent before anyone listens would be lost.
  await cdp.send('ServiceWorker.enable');
  return found;
}

it('shows a foreground message on its channel, ignores a data-only one, and lets the worker show one in the background', async () => {
  const player = await newPlayer(h.origin, 'Ani');
  // toJSON gives a plain copy with the tokens, which stays usable after the client is closed.
  const user = player.auth.currentUser!.toJSON();
  await player.close();

  const page = await h.newPage();
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: h.origin });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const workerLogs: string[] = [];
  const follow = (w: Worker) => w.on('console', (m) => workerLogs.push(m.text()));
  // The event announces workers that start from now on; the loop after the worker is ready picks
  // up those already running.
  context.on('serviceworker', follow);

  await rememberPlayer(page, user);
  await page.goto(h.origin);
  // The remembered player signs in at start, which sets up push.
  await expect.poll(() => logs).toContain('User granted permission: granted');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  context.serviceWorkers().forEach(follow);

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, h.origin);
  const deliver = (message: object) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: h.origin,
      registrationId: id,
      data: JSON.stringify(message),
    });

  const hello = { title: 'Բարև', body: 'Նոր շաբաթ է' };
  await deliver({ messageId: 'm1', notification: hello });
  // This one carries no notification part, so three deliveries must leave two notifications.
  await deliver({ messageId: 'm2', data: { kind: 'quiet' } });
  await deliver({ messageId: 'm3', notification: { title: 'Two', body: '' } });
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(2);
  // Newest first, as the browser lists them.
  expect(await shownNotifications(page)).toEqual([
    {
      title: 'Two',
      body: '',
      tag: String(notificationId({ title: 'Two', body: '' })),
      data: CHANNEL,
    },
    { ...hello, tag: String(notificationId(hello)), data: CHANNEL },
  ]);
  // While a page of the app is in view, the page handles the messages, so the worker must not have
  // logged any as background ones.
  expect(workerLogs.filter((l) => l.startsWith('Handling'))).toEqual([]);

  // What the worker tells the page when a notification is tapped (headless Chromium cannot tap).
  await context.serviceWorkers()[0].evaluate(async () => {
    // The function is evaluated inside the worker, where self is the worker's global scope; the
    // cast supplies the one method used here.
    const sw = self as unknown as { clients: { matchAll(): Promise<MessagePort[]> } };
    for (const page of await sw.clients.matchAll()) {
      page.postMessage({ type: 'push-opened', title: 'Բարև' });
    }
  });
  await expect.poll(() => logs).toContain('!!!!!!!!!!!!!! MESSAGE: Բարև');

  // No page of the app in view: the worker shows the message itself and logs it.
  await page.evaluate(async () => {
    // The two earlier notifications are cleared so that the final comparison sees just the
    // background one.
    for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
  });
  // Leaving the app's origin means the worker no longer has a page to hand the message to.
  await page.goto('about:blank');
  await deliver({ messageId: 'm4', notification: { title: 'Away', body: 'Come back' } });
  await expect.poll(() => workerLogs).toContain('Handling a background message: m4');
  // Notifications can be read from a page of the same origin, and this one does not start the app
  // again.
  await page.goto(`${h.origin}/__/firebase/init.json`);
  // An empty tag and null data tell this notification apart from those the page shows, which carry
  // an id and the channel.
  expect(await shownNotifications(page)).toEqual([
    { title: 'Away', body: 'Come back', tag: '', data: null },
  ]);
});
