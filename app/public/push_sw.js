// Push messages in the service worker (imported by sw.js). A message goes to the page in view,
// which shows it on its notification channel; with no page in view the worker shows it itself.
// Messages are JSON: { messageId, notification?: { title, body }, data? }.

/** Logs a message that arrived while no page of the app was in view. */
function _firebaseMessagingBackgroundHandler(message) {
  console.log('Handling a background message: ' + (message.messageId ?? ''));
}

function readMessage(data) {
  if (!data) return {};
  try {
    const message = data.json();
    return typeof message === 'object' && message !== null ? message : {};
  } catch {
    return { messageId: data.text() };
  }
}

/** The focused window of the app, else one in view, else none. */
async function windowInView() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = windows.filter((w) => w.visibilityState === 'visible');
  return visible.find((w) => w.focused) ?? visible[0] ?? null;
}

async function onPush(message) {
  const page = await windowInView();
  if (page) {
    page.postMessage({ type: 'push-received', message });
    return;
  }
  _firebaseMessagingBackgroundHandler(message);
  const notification = message.notification;
  if (notification && typeof notification === 'object') {
    await self.registration.showNotification(String(notification.title ?? ''), {
      body: String(notification.body ?? ''),
      icon: '/assets/icons/icon-192.png',
    });
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(readMessage(event.data)));
});

// A tapped notification brings the app back at its current screen, which logs the title.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const title = event.notification.title;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = windows[0];
      if (!page) {
        await self.clients.openWindow('/');
        return;
      }
      await page.focus();
      page.postMessage({ type: 'push-opened', title });
    })(),
  );
});
