// The unchanged app served as a Firebase project serves it: an init.json without our server's
// mark. Google's own parts (its script loader, the sign-in handler) are out of reach here; every
// request that would leave 127.0.0.1 is refused.
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

// Just enough of what Google's script loader leaves in a page for Firebase Auth to open its
// popup: a frame context whose frame answers its ping and its question about web storage.
const GAPI_STUB = `
  window.gapi = {
    load: (_name, { callback }) => callback(),
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: {},
      Iframe: function () {},
      getContext: () => ({
        open: (_options, ready) =>
          ready({
            restyle: () => Promise.resolve(),
            ping: (done) => (done(), Promise.resolve()),
            register: () => {},
            send: (_type, _message, answer) => answer([{ webStorageSupport: true }]),
          }),
      }),
    },
  };
`;

// The addresses the page opens windows at, kept where the test can read them.
const WINDOW_OPEN_SPY = `
  window.openedUrls = [];
  const open = window.open;
  window.open = (url, ...rest) => {
    window.openedUrls.push(String(url));
    return open.call(window, url, ...rest);
  };
`;

/** The project's web configuration: ours, less the mark that names our server. */
async function projectConfig(route: Route): Promise<void> {
  const response = await route.fetch();
  const { vorimoServer: _ours, ...config } = (await response.json()) as Record<string, unknown>;
  await route.fulfill({ response, json: config });
}

/** A browser context whose app takes the server for a Firebase project's hosting. */
async function projectContext(): Promise<BrowserContext> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== h.origin) await route.abort();
    else if (url.pathname === '/__/firebase/init.json') await projectConfig(route);
    else await route.continue();
  });
  await context.addInitScript(GAPI_STUB);
  await context.addInitScript(WINDOW_OPEN_SPY);
  return context;
}

test('Google sign-in opens Firebase’s own popup for the Google provider', async () => {
  const context = await projectContext();
  try {
    const page = await context.newPage();
    await page.goto(`${h.origin}/#/login_screen`);
    await page.locator('div.route[data-route="/login_screen"]:not([hidden])').waitFor();
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: /Continue with/ }).click();
    await popup;
    const opened = await page.evaluate(
      () => (window as unknown as { openedUrls: string[] }).openedUrls,
    );
    expect(opened).toHaveLength(1);
    const handler = new URL(opened[0]);
    expect(`${handler.origin}${handler.pathname}`).toBe(
      `https://${new URL(h.origin).host}/__/auth/handler`,
    );
    expect(handler.searchParams.get('providerId')).toBe('google.com');
    expect(handler.searchParams.get('authType')).toBe('signInViaPopup');
    // Our server's own Google flow was not asked.
    const asked = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    expect(asked.filter((name) => name.includes('/__/auth/google/'))).toEqual([]);
  } finally {
    await context.close();
  }
});
