// The app's service worker: an offline copy of the app and its word lists, and the handler of
// push messages that arrive while no page of the app is open.
const CACHE = 'vorimo-v1';
// Every screen is this one page.
const PAGE = '/index.html';

// What the game needs to open without a network. Bundles under /static/ are added from the
// page itself (their names carry a content hash) and as they are fetched.
const SHELL = [
  PAGE,
  '/manifest.webmanifest',
  '/__/firebase/init.json',
  '/assets/data/words.json',
  '/assets/data/long_words.json',
  '/assets/data/user_words.json',
  '/assets/images/background.png',
  '/assets/icons/aybStar.png',
  '/assets/icons/coin.svg',
  '/assets/icons/icon.svg',
  '/assets/icons/icon-192.png',
];

const isCachable = (url) =>
  url.origin === self.location.origin &&
  (url.pathname.startsWith('/static/') || url.pathname.startsWith('/assets/'));

/** The bundles a page of this build loads first, read from its HTML. */
async function bundlesOf(cache) {
  const page = await cache.match(PAGE);
  if (!page) return [];
  const html = await page.text();
  return [...html.matchAll(/(?:src|href)="(\/static\/[^"]+)"/g)].map((m) => m[1]);
}

async function precache() {
  const cache = await caches.open(CACHE);
  // One missing file must not keep the rest out of the cache.
  await Promise.allSettled(SHELL.map((path) => cache.add(path)));
  await Promise.allSettled((await bundlesOf(cache)).map((path) => cache.add(path)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page names what it loaded before this worker took control (fonts, lazy bundles).
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'cache' || !Array.isArray(event.data.urls)) return;
  const urls = event.data.urls.map((u) => new URL(u, self.location.origin)).filter(isCachable);
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      for (const url of urls) if (!(await cache.match(url))) await cache.add(url).catch(() => {});
    }),
  );
});

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (err) {
    const cached = await cache.match(key);
    if (cached) return cached;
    throw err;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Only the app's own page; the server's other pages (such as account actions) pass by.
    if (url.pathname !== '/' && url.pathname !== PAGE) return;
    // A reload offline gets the cached copy of the page.
    event.respondWith(networkFirst(request, PAGE));
  } else if (url.pathname === '/__/firebase/init.json' || url.pathname.startsWith('/assets/')) {
    event.respondWith(networkFirst(request, url.pathname));
  } else if (url.pathname.startsWith('/static/')) {
    // Hashed names never change content.
    event.respondWith(cacheFirst(request));
  }
});

// Push messages and their notifications.
self.importScripts('/push_sw.js');
