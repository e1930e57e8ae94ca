/*
 * Drives the app, and a small fixture page of interface parts, in headless Chromium against real
 * test servers. The first group shares one harness; the second builds the fixture page with Vite
 * into a temporary folder and shares one server and one browser. Tests open a fresh browser
 * context per page, so storage and history do not carry over, but the server's database is common
 * to a group. Results that arrive later, such as crash reports, cached files or changed styles,
 * are polled for; screens and dialogs are waited for by locator.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages as en } from '../app/generated/intl/messages_en';
import { messages as hy } from '../app/generated/intl/messages_hy';
import { startTestServer, type TestServer } from '../server/test_support/test_server';
import { chromiumArgs, ensureChromium } from './support/chromium';
import { startHarness, type Harness } from './support/harness';

describe('the app', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // The optional call covers a startHarness that failed before h was set. close() also throws if
    // a page logged a content policy refusal, so a violation in one of the tests above surfaces
    // here, not in the test itself.
    await h?.close();
  });

  // Waiting on this locator proves that the screen itself is rendered and visible; a changed
  // address alone would not show that.
  const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

  // The German row covers the fallback: de-DE is expected to give lang "en" and the English label.
  it.each([
    ['hy-AM', 'hy', hy.play],
    ['de-DE', 'en', en.play],
  ])('on a phone set to %s speaks %s', async (locale, lang, play) => {
    const page = await h.newPage({ locale });
    await page.goto(h.origin);
    // goto resolves on the load event, which may come before the script has set the language,
    // hence the poll.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await page.getByText(play, { exact: true }).first().waitFor();
    expect(await page.title()).toBe('Vorimo');
    // The app's own font draws the text; the phone may have no Armenian font at all.
    const fonts = await page.evaluate(async () => {
      // A font face from a style sheet loads when text needs it, so a loaded face shows that the
      // page draws with it. Awaiting ready lets loads in progress finish before the statuses are
      // read.
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.status === 'loaded' && f.family.includes('Noto Sans Armenian'))
        .map((f) => f.unicodeRange);
    });
    expect(fonts.length).toBeGreaterThan(0);
  });

  it('names the screen in the address, pops on the back button and keeps the screen on reload', async () => {
    const page = await h.newPage();
    await page.goto(h.origin);
    await screen(page, '/').waitFor();
    await page.evaluate(() => {
      // Assigning the hash adds a history entry, and the goBack below depends on that entry.
      location.hash = '#/settings';
    });
    await screen(page, '/settings').waitFor();
    // The reload discards all script state, so the settings screen can come back only from the
    // address.
    await page.reload();
    await screen(page, '/settings').waitFor();
    await page.goBack();
    await screen(page, '/').waitFor();
    expect(new URL(page.url()).hash).toBe('');
    // The popped screen must be gone from the document, not merely covered by the home screen.
    expect(await screen(page, '/settings').count()).toBe(0);
  });

  // `__proto__` is a case of its own: looking it up in a plain object finds an inherited value
  // although nobody defined such a key.
  it.each(['#/main_screen', '#nothing', '#__proto__'])(
    'opens a link to %s, which is no route, on the home screen',
    async (hash) => {
      const page = await h.newPage();
      await page.goto(`${h.origin}/${hash}`);
      await screen(page, '/').waitFor();
      // Exactly one route element means that no second screen was stacked on the home screen for
      // the unknown name.
      expect(await page.locator('[data-route]').count()).toBe(1);
    },
  );

  it('reports errors thrown in callbacks and in promises as fatal, and keeps running', async () => {
    const page = await h.newPage();
    await page.goto(h.origin);
    await screen(page, '/').waitFor();
    // Both errors must escape evaluate. Thrown directly, or returned as a promise, they would
    // reject the evaluate call in the test and not reach the page's global error handling.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('a callback failed');
      });
      void Promise.reject(new Error('a promise failed'));
    });
    // Reads the server's own table, so a row proves the whole way from the page to the database.
    // The two reports may arrive in either order; sorting by message makes the comparison stable.
    const rows = (): { message: string; fatal: number }[] =>
      h.server.server.db.all('SELECT message, fatal FROM crash_reports ORDER BY message');
    // The whole table is compared, so a duplicate report, or an error reported by another test of
    // this group, fails here too.
    await expect.poll(rows, { timeout: 15_000 }).toEqual([
      { message: 'Error: a callback failed', fatal: 1 },
      { message: 'Error: a promise failed', fatal: 1 },
    ]);
    await page.evaluate(() => {
      location.hash = '#/top_players';
    });
    await screen(page, '/top_players').waitFor();
  });

  it('opens without a network once it has been loaded, word lists included', async () => {
    const page = await h.newPage();
    await page.goto(h.origin);
    // On a first visit the page starts with no controller. Until a service worker controls it,
    // nothing could answer its requests offline.
    await page.waitForFunction(() => window.navigator.serviceWorker.controller !== null);
    // The other screens' code comes while the page is idle and goes into the offline copy after.
    const isCached = (): Promise<boolean> =>
      page.evaluate(async () => {
        // open creates the cache if it does not exist yet; match then finds nothing and the poll
        // simply goes on.
        const cache = await caches.open('vorimo-v1');
        // Resource timings name what the page has really fetched, so the hashed bundle names need
        // not be known here.
        const bundles = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((url) => new URL(url).pathname.startsWith('/static/'));
        const wanted = ['/assets/data/words.json', ...bundles];
        const cached = await Promise.all(wanted.map(async (url) => !!(await cache.match(url))));
        // The first condition prevents an early success: if only the start-up bundles had been
        // fetched and all were cached, the second alone would hold while the start screen's code
        // was still missing.
        return (
          bundles.some((url) => url.includes('/start_game_screen-')) && !cached.includes(false)
        );
      });
    await expect.poll(isCached, { timeout: 30_000 }).toBe(true);
    await page.context().setOffline(true);
    await page.reload();
    await screen(page, '/').waitFor();
    const words = await page.evaluate(async () => (await fetch('/assets/data/words.json')).ok);
    expect(words).toBe(true);
    // Another screen works offline too.
    await page.evaluate(() => {
      location.hash = '#/start_game_screen';
    });
    // Waiting for a button inside the screen shows that its content was drawn, not just its
    // container.
    await screen(page, '/start_game_screen').locator('button').first().waitFor();
  });
});

describe('the interface kit', () => {
  let kitDir: string;
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    kitDir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-kit-'));
    // With configFile off, the project's own Vite settings do not apply, so the React plugin is
    // passed here. The paths resolve against the working directory, which must be the repository
    // root. emptyOutDir is explicit because Vite does not empty a folder outside its root by
    // default.
    await build({
      configFile: false,
      root: path.resolve('e2e/fixtures/kit'),
      publicDir: path.resolve('app/public'),
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir: kitDir, emptyOutDir: true, assetsDir: 'static' },
    });
    server = await startTestServer({ appDir: kitDir });
    browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  });
  // The folder goes last, after the server that was given it has closed. The optional calls let
  // the cleanup run when the setup stopped halfway.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(kitDir, { recursive: true, force: true });
  });

  // Contexts opened here are not closed one by one; closing the browser ends them. hasTouch is
  // needed for tap(), and the width of 390 is the basis of the 45 % test below.
  async function kit(lang = 'en'): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/?lang=${lang}`);
    return page;
  }
  // The page's output element collects what the parts report, joined by commas. Comparing its full
  // text therefore also catches extra or repeated events.
  const log = (page: Page): Promise<string> => page.locator('output').innerText();

  it('a held button drops its shadows, and sliding off restores them without pressing', async () => {
    const page = await kit();
    const button = page.getByRole('button', { name: 'Dark' });
    const shadow = (): Promise<string> => button.evaluate((b) => getComputedStyle(b).boxShadow);
    expect(await shadow()).toContain('rgb(0, 128, 0)');
    // hover puts the mouse over the button, so that the following mouse.down lands on it.
    await button.hover();
    await page.mouse.down();
    expect(await button.getAttribute('data-pressed')).toBe('true');
    await expect.poll(shadow).not.toContain('rgb(0, 128, 0)');
    // This point lies off the button. The mouse is still down, so the pressed look must end by
    // leaving alone, and the later mouse.up must not count as a press.
    await page.mouse.move(300, 800);
    expect(await button.getAttribute('data-pressed')).toBe('false');
    await page.mouse.up();
    expect(await log(page)).toBe('');

    // Mouse, touch and keyboard must give one press apiece. A tap also makes the browser send
    // emulated mouse events, so counting both would show up as a fourth entry.
    await button.click();
    await button.tap();
    await button.focus();
    await page.keyboard.press('Enter');
    expect(await log(page)).toBe('Dark pressed, Dark pressed, Dark pressed');
    expect(await button.getAttribute('data-pressed')).toBe('false');
  });

  it.each([
    ['Dark', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)', '0px none rgb(255, 255, 255)'],
    ['Light', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)', '2.5px solid rgb(0, 0, 0)'],
  ])('the %s button is %s with a %s label and border %s', async (name, fill, label, border) => {
    const page = await kit();
    const style = await page.getByRole('button', { name }).evaluate((b, declared) => {
      // Chromium snaps border widths; compare with what it makes of the declared border.
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.border = declared;
      const s = getComputedStyle(b);
      // The probe has to be in the document to get computed styles, and both borders are read
      // before it is removed.
      const isBorder = s.border === getComputedStyle(probe).border;
      probe.remove();
      return [s.backgroundColor, s.color, isBorder, s.borderRadius, s.height];
    }, border);
    expect(style).toEqual([fill, label, true, '30px', '50px']);
  });

  // The expected radii are 150 / 7 ≈ 21.43 and 200 / 7 ≈ 28.57 pixels.
  it.each([
    ['Narrow', 150 / 7],
    ['Wide', 200 / 7],
  ])('the %s drop-down has corner radius width ÷ 7', async (name, radius) => {
    const page = await kit();
    // The rounded corners belong to the parent of the combobox element, hence the step up.
    const box = page.getByRole('combobox', { name }).locator('..');
    const css = await box.evaluate((b) => parseFloat(getComputedStyle(b).borderTopLeftRadius));
    expect(css).toBeCloseTo(radius, 1);
  });

  it('a drop-down is chosen from with the keyboard and with a tap', async () => {
    const page = await kit();
    const dropdown = page.getByRole('combobox', { name: 'Narrow' });
    await dropdown.focus();
    await page.keyboard.press('ArrowDown');
    // The first ArrowDown opens the list. Waiting for it makes sure the second one moves within
    // the open list instead of arriving too early.
    await page.getByRole('listbox', { name: 'Narrow' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.getByText('choice: c').waitFor();
    await dropdown.tap();
    await page.getByRole('option', { name: 'Choice a' }).tap();
    await page.getByText('choice: a').waitFor();
    expect(await page.getByRole('listbox').count()).toBe(0);
  });

  it('a question alert yields false for Cancel, true for the confirm button, none when dismissed', async () => {
    const page = await kit();
    // Runs one round: open the question, close it in the given way, wait until it is detached.
    // Without the last wait the next round could meet the old dialog.
    const ask = async (close: () => Promise<unknown>): Promise<void> => {
      await page.getByRole('button', { name: 'Ask' }).click();
      await page.getByRole('alertdialog', { name: 'Question' }).waitFor();
      await close();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    };
    const dialog = page.getByRole('alertdialog');
    await ask(() => dialog.getByRole('button', { name: 'Cancel', exact: true }).click());
    await ask(() => dialog.getByRole('button', { name: 'Delete' }).click());
    // A click near the screen's corner lands outside the dialog.
    await ask(() => page.mouse.click(5, 5));
    await ask(() => dialog.getByRole('button', { name: 'Close' }).click());
    await ask(() => page.keyboard.press('Escape'));
    // Going back must close the dialog and leave the page in place, since the log is read from it
    // afterwards.
    await ask(() => page.goBack());
    // Six rounds give six entries in order: false, true, then undefined for the four dismissals.
    expect(await log(page)).toBe(
      'question: false, question: true, question: undefined, question: undefined, question: undefined, question: undefined',
    );
  });

  it.each(['en', 'hy', 'ru'])('an alert says OK in %s', async (lang) => {
    const page = await kit(lang);
    await page.getByRole('button', { name: 'Inform' }).click();
    await page
      .getByRole('alertdialog', { name: 'Done' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.getByText('alert: undefined').waitFor();
  });

  it('a question alert says Cancel in the interface language', async () => {
    const page = await kit('hy');
    await page.getByRole('button', { name: 'Ask' }).click();
    // Without exact, a name matches as a substring, so a longer label containing this word would
    // match too.
    await page.getByRole('button', { name: hy.cancel, exact: true }).click();
    await page.getByText('question: false').waitFor();
  });

  it('a long text line fades out at 45 % of the screen width', async () => {
    const page = await kit();
    const line = page.getByText('A very long line', { exact: false });
    expect(await line.getAttribute('data-fits')).toBe('false');
    const width = await line.evaluate((l) => l.getBoundingClientRect().width);
    // On the 390 pixel viewport the limit is 390 × 0.45 = 175.5 pixels.
    expect(width).toBeLessThanOrEqual(390 * 0.45);
  });

  it('a screen that fails to render is reported as fatal and the others keep working', async () => {
    const page = await kit();
    await page.getByRole('button', { name: 'Break' }).click();
    // This server has its own database, so the two reports of the app group are not in it. Exactly
    // one row is expected, which also means that the other kit tests must report nothing.
    const rows = (): { message: string; fatal: number }[] =>
      server.server.db.all('SELECT message, fatal FROM crash_reports');
    await expect
      .poll(rows, { timeout: 15_000 })
      .toEqual([{ message: 'Error: a screen failed to render', fatal: 1 }]);
    await page.goBack();
    await page.getByRole('button', { name: 'Dark' }).click();
    expect(await log(page)).toBe('Dark pressed');
  });

  it('the icon button, the bottom bar and its link react to taps; the info box does not', async () => {
    const page = await kit();
    await page.getByRole('button', { name: 'Records Best of the year' }).tap();
    // This tap must leave no trace; the log below goes straight from the Records entry to the
    // link.
    await page.getByText('12 diamonds').tap();
    await page.getByRole('button', { name: 'I have an account' }).tap();
    const signUp = page.getByRole('button', { name: 'Sign up' });
    await signUp.tap();
    expect(await log(page)).toBe('Records tapped, link tapped, Sign up pressed');
    const size = await signUp.evaluate((b: HTMLElement) => [
      b.offsetWidth,
      b.offsetHeight,
      b.dataset.heroTag,
    ]);
    expect(size).toEqual([150, 50, 'signup']);
  });

  it('listenTo passes the value events of a database path to its callback', async () => {
    const page = await kit();
    await page.getByRole('button', { name: 'Listen' }).click();
    await page.getByText('connected').waitFor();
    // The exact comparison also rules out another value logged before "connected".
    expect(await log(page)).toBe('connected');
  });

  it('a snack bar shows its text to screen readers too', async () => {
    const page = await kit();
    await page.getByRole('button', { name: 'Snack' }).click();
    // The status role is a live region, which screen readers announce without moving the focus.
    await page.getByRole('status').getByText('Snack').waitFor();
  });
});
