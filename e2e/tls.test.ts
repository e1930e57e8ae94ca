/*
 * Checks that the Firebase browser SDK works against the test server over TLS, with sign-in,
 * database and storage on one port. The setup writes a certificate, starts the server with it and
 * launches Chromium. The test then runs a script inside a page of that server, feeds it the SDK
 * from the installed package, and compares the plain values it returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeTestCertificate } from '../server/test_support/test_certificate';
import { startTestServer, type TestServer } from '../server/test_support/test_server';
import { chromiumArgs, ensureChromium } from './support/chromium';

// The SDK's browser builds import each other from this address; the test serves them locally.
const SDK_URL = 'https://www.gstatic.com/firebasejs/12.19.0/';
/**
 * Relative to the working directory, so the tests must be run from the repository root.
 */
const SDK_DIR = path.resolve('node_modules/firebase');

// Run in the page as written (a string, so the test runner does not rewrite its imports).
const IN_PAGE = `(async () => {
  const sdk = '${SDK_URL}';
  const { initializeApp } = await import(sdk + 'firebase-app.js');
  const auth = await import(sdk + 'firebase-auth.js');
  const database = await import(sdk + 'firebase-database.js');
  const storage = await import(sdk + 'firebase-storage.js');
  const config = await (await fetch('/__/firebase/init.json')).json();
  const app = initializeApp(config);
  const a = auth.getAuth(app);
  auth.connectAuthEmulator(a, location.origin, { disableWarnings: true });
  const s = storage.getStorage(app);
  storage.connectStorageEmulator(s, location.hostname, Number(location.port));
  // connectStorageEmulator always picks http; on an https page it must be https.
  s._protocol = 'https';
  const db = database.getDatabase(app);

  const { user } = await auth.createUserWithEmailAndPassword(a, 'tls@example.am', 'secret1');
  await auth.signOut(a);
  const signedIn = await auth.signInWithEmailAndPassword(a, 'tls@example.am', 'secret1');
  const nameRef = database.ref(db, 'Users/' + user.uid + '/name');
  const heard = new Promise((resolve) => {
    database.onValue(nameRef, (snap) => {
      if (snap.val() === 'Ani') resolve(snap.val());
    });
  });
  await database.set(nameRef, 'Ani');
  const avatar = storage.ref(s, 'UserAvatars/' + user.uid + '/avatar/' + user.uid);
  await storage.uploadBytes(avatar, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), {
    contentType: 'image/jpeg',
  });
  const url = await storage.getDownloadURL(avatar);
  const downloaded = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return {
    sameUser: signedIn.user.uid === user.uid,
    heard: await heard,
    databaseUrl: config.databaseURL,
    url,
    downloaded: Array.from(downloaded),
  };
})()`;

let dir: string;
let server: TestServer;
let browser: Browser;

// The certificate files must exist before the server starts, as it is given their paths.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-tls-'));
  const { certFile, keyFile } = writeTestCertificate(dir);
  server = await startTestServer({ tls: { certFile, keyFile } });
  browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed last, once the server that was started with these certificate files is closed.
  rmSync(dir, { recursive: true, force: true });
});

test('signs in, listens and uploads an avatar over HTTPS and WSS on one port', async () => {
  expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  // The certificate is self-signed; everything else about the connection is real TLS.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  // The finally block closes the context even when an expectation fails; the browser and server
  // stay up until afterAll.
  try {
    const page = await context.newPage();
    // Only the file name of the requested address is kept, so a request for firebase-app.js is
    // answered with node_modules/firebase/firebase-app.js. The page has another origin, and
    // browsers load modules across origins only with the access-control header.
    await page.route(`${SDK_URL}*`, (route) =>
      route.fulfill({
        path: path.join(SDK_DIR, path.basename(new URL(route.request().url()).pathname)),
        contentType: 'text/javascript',
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    // Any page of the server would give the script the right location.origin; this one also runs
    // no app code beside it.
    await page.goto(`${server.origin}/__/firebase/init.json`);
    // evaluate awaits the promise of the script and passes its result on as serialised data, which
    // is why the script turns the downloaded bytes into an ordinary array.
    const result = (await page.evaluate(IN_PAGE)) as Record<string, unknown> & { url: string };
    // The listener resolves on 'Ani' alone, so an earlier null does not end the wait. The seven
    // bytes must come back exactly as they were uploaded.
    expect(result).toMatchObject({
      sameUser: true,
      heard: 'Ani',
      databaseUrl: `${server.origin}?ns=vorimo`,
      downloaded: [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3],
    });
    // Only the start is compared, because the rest holds the new user's id. The object's path is a
    // single URL segment, so its slashes appear as %2F.
    expect(result.url.startsWith(`${server.origin}/v0/b/vorimo.appspot.com/o/UserAvatars%2F`)).toBe(
      true,
    );
  } finally {
    await context.close();
  }
});
