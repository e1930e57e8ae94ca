/*
 * Checks the served page itself in a real browser: that it answers with status 200 and its title,
 * and that its content policy refuses a foreign picture and an inline script.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the served page loads with the title Vorimo', async () => {
  const page = await h.newPage();
  const response = await page.goto(h.origin);
  expect(response?.status()).toBe(200);
  expect(await page.title()).toBe('Vorimo');
});

test('the page may not load pictures from other sites nor run inline script', async () => {
  // A context of its own: what the policy refuses here is the point of the test.
  const context = await h.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(h.origin);
    const refused = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          // The listener is added before the two offending elements, so neither report is missed.
          // The promise settles on the second one, and sorting makes the result independent of
          // their order.
          document.addEventListener('securitypolicyviolation', (e) => {
            seen.push(e.effectiveDirective);
            if (seen.length === 2) resolve(seen.sort());
          });
          const pixel = document.createElement('img');
          pixel.src = 'http://127.0.0.1:9/pixel.gif';
          document.body.append(pixel);
          const script = document.createElement('script');
          script.textContent = 'window.ran = true';
          document.body.append(script);
        }),
    );
    expect(refused).toEqual(['img-src', 'script-src-elem']);
  } finally {
    // The harness did not open this context through newPage, so the test closes it itself, even
    // when an expectation fails.
    await context.close();
  }
});
