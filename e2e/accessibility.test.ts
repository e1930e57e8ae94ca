import axe from 'axe-core';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { getDatabase, ref, set, type Database } from 'firebase/database';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages as en, type MessageTable } from '../app/generated/intl/messages_en';
import { messages as hy } from '../app/generated/intl/messages_hy';
import { messages as ru } from '../app/generated/intl/messages_ru';
import { sdkClient, type SdkClient } from '../server/test_support/sdk_client';
import { startHarness, type Harness } from './support/harness';

// Every page runs on 15 March 2024: the leaderboards open on March, the chart has three months.
const TODAY = new Date('2024-03-15T12:00:00');
const POLL = { timeout: 15_000, interval: 100 };
const CLIP_MS = 15_000;
/** The longest display name sign-up accepts, in one of the widest letters. */
const LONGEST_NAME = 'Ֆ'.repeat(40);

const LISTS: Record<string, string[]> = {
  'long_words.json': ['համալսարան'],
  'words.json': ['սար', 'լար', 'համալսարան'],
  'user_words.json': ['սար', 'լար'],
};

const LANGUAGES: [string, string, MessageTable][] = [
  ['hy', 'hy-AM', hy],
  ['en', 'en-US', en],
  ['ru', 'ru-RU', ru],
];

interface Player {
  uid: string;
  name: string;
  db: Database;
  client: SdkClient;
}

let h: Harness;
let apiKey: string;
/** The player every signed-in page uses, with the longest name, on every leaderboard. */
let ani: Player;
const clients: SdkClient[] = [];
const contexts: BrowserContext[] = [];

async function signUp(name: string, n: number): Promise<Player> {
  const client = sdkClient(h.origin);
  clients.push(client);
  const { user } = await createUserWithEmailAndPassword(
    client.auth,
    `a11y${n}@example.am`,
    'secret1',
  );
  const db = getDatabase(client.app, `${h.origin}?ns=vorimo`);
  await set(ref(db, `Users/${user.uid}`), { name, email: `a11y${n}@example.am` });
  return { uid: user.uid, name, db, client };
}

/**
 * Four players on each of the three leaderboards, so each shows a podium and a row. Put in place
 * by the server: the rules would refuse a client these starting totals and past periods.
 */
async function seed(): Promise<void> {
  ani = await signUp(LONGEST_NAME, 0);
  const others = [await signUp('Bo', 1), await signUp('Cy', 2), await signUp('Di', 3)];
  const all = [ani, ...others];
  for (const [i, p] of all.entries()) {
    await h.seed(`UserAybs/202403/${p.uid}`, { name: p.name, aybs: 400 - 10 * i });
    await h.seed(`UniqueWords/${p.uid}`, {
      words: ['սար', 'լար', 'համար', 'տուն'].slice(0, 4 - i),
      score: 4 - i,
      name: p.name,
    });
    // Records of words no one else holds: 4, 3, 2 and 1 of them.
    await h.seed(`UserRecords/2024/${p.uid}`, { name: p.name, score: 4 - i });
    // The day of TODAY in Armenia.
    await h.seed(`DailyResults/20240315/${p.uid}`, { name: p.name, score: 9 - i, aybs: 60 - i });
  }
  await h.seed(`Users/${ani.uid}/streak`, { count: 3, day: '20240315' });
  await h.seed(`UserAybs/202401/${ani.uid}`, { name: ani.name, aybs: 12 });
  await h.seed(`UserStatistics/${ani.uid}`, { name: ani.name, games: 4, avgWordCount: 3 });
  await h.seed(`UserDiamonds/${ani.uid}`, { name: ani.name, diamonds: 20 });
  await h.seed(`UserPremium/${ani.uid}`, {
    name: ani.name,
    premium: TODAY.getTime() + 3 * 86_400_000,
  });
}

beforeAll(async () => {
  h = await startHarness({ signUpsPerHour: 100 });
  apiKey = ((await (await fetch(`${h.origin}/__/firebase/init.json`)).json()) as { apiKey: string })
    .apiKey;
  await seed();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  for (const client of clients) await client.close();
  await h?.close();
});

/** A phone in `locale`, signed in as `player` from an earlier visit, or signed out. */
async function phone(locale: string, player: Player | null): Promise<Page> {
  // The service worker would answer the list requests from its own copy, past page.route.
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  contexts.push(context);
  // axe waits on timers, which stand still while the game's clock is paused: it keeps real ones.
  await context.addInitScript({
    content: `${axe.source}; window.realTimers = { setTimeout, clearTimeout };`,
  });
  if (player) {
    const saved = { ...player.client.auth.currentUser?.toJSON(), appName: '[DEFAULT]', apiKey };
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
      key: `firebase:authUser:${apiKey}:[DEFAULT]`,
      value: JSON.stringify(saved),
    });
  }
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.route('**/assets/data/*.json', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const words = LISTS[name];
    if (!words) return route.fallback();
    return route.fulfill({ json: words.map((t, i) => ({ i, t })) });
  });
  await page.clock.install({ time: TODAY });
  return page;
}

const shown = (page: Page) => page.locator('.route:not([hidden])').last();
const modal = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]').last();
const letters = (page: Page) => page.locator('button[aria-pressed]');

/**
 * What a screen fails: axe's serious and critical findings, and the elements that reach past
 * the viewport's sides unclipped. The background picture is drawn as its lightest tone, since
 * axe measures contrast only against plain colours.
 */
async function findings(page: Page): Promise<string[]> {
  // Slides and fades end first; spinners turn for ever. Polled from here, as the page's own
  // timers may stand still with its clock.
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .some(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        ),
    );
  for (let i = 0; i < 50 && (await moving()); i++) await new Promise((r) => setTimeout(r, 100));
  return page.evaluate(async () => {
    const picture = new Image();
    picture.src = '/assets/images/background.png';
    await picture.decode();
    // Cells about the size of a line of text: the lightest one is the worst ground for text.
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(picture.width / 20);
    canvas.height = Math.ceil(picture.height / 20);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no canvas');
    g.imageSmoothingQuality = 'high';
    g.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let tone = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] + data[i + 1] + data[i + 2] > tone[0] + tone[1] + tone[2]) {
        tone = [data[i], data[i + 1], data[i + 2]];
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (getComputedStyle(el).backgroundImage.includes('background.png')) {
        el.style.background = `rgb(${tone.join(' ')})`;
      }
    }
    const found: string[] = [];
    const clock = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.assign(window, window.realTimers);
    const result = await window.axe
      .run(document, { resultTypes: ['violations'] })
      .finally(() => Object.assign(window, clock));
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
      }
    }
    const width = innerWidth;
    const outside = (r: DOMRect) => r.right > width + 0.5 || r.left < -0.5;
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || !outside(box)) continue;
      let clip = el.parentElement;
      while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
      if (clip && !outside(clip.getBoundingClientRect())) continue;
      found.push(`wider than the screen: ${el.tagName} "${(el.textContent ?? '').slice(0, 40)}"`);
    }
    // Every control a finger taps has a touch area of at least 44 × 44 pixels; a link within a
    // sentence is the one exception.
    const controls = 'button, a[href], input, [role="combobox"], [role="option"]';
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || (box.width >= 43.5 && box.height >= 43.5)) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
      found.push(
        `too small to tap: ${el.tagName} "${name.slice(0, 40)}" ${box.width}×${box.height}`,
      );
    }
    return found;
  });
}

declare global {
  interface Window {
    axe: typeof axe;
    realTimers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  }
}

describe.each(LANGUAGES)('every screen in %s', (_, locale, s) => {
  const failures: string[] = [];
  async function check(page: Page, screen: string): Promise<void> {
    for (const finding of await findings(page)) failures.push(`${screen}: ${finding}`);
  }
  const openRoute = async (page: Page, route: string): Promise<void> => {
    // A fresh load: a change of the hash alone is a step in the app's own history.
    await page.goto('about:blank');
    await page.goto(`${h.origin}/#${route}`);
    await shown(page).waitFor();
    await page.clock.runFor(2000);
  };
  const fromMenu = async (page: Page, title: string): Promise<void> => {
    await openRoute(page, '');
    await page.getByRole('button', { name: title }).click();
    await page.locator('[data-podium] [data-rank]').first().waitFor();
    await page.clock.runFor(3000);
  };

  it('meets the contrast and fit rules signed out', { timeout: 300_000 }, async () => {
    const page = await phone(locale, null);
    await openRoute(page, '');
    await check(page, 'main');
    await page.getByRole('button', { name: s.play, exact: true }).click();
    await check(page, 'start');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: new RegExp(s.singleGame) }).click();
    await expect.poll(() => letters(page).count(), POLL).toBe(10);
    await letters(page).nth(5).click();
    await check(page, 'game');
    await page.clock.runFor(121_000);
    await modal(page).waitFor();
    await check(page, 'game end');

    for (const route of ['/login_screen', '/email_login_screen', 'signup_screen']) {
      await openRoute(page, route);
      await check(page, route);
    }
    await shown(page).getByRole('button', { name: s.signUp, exact: true }).click();
    await modal(page).waitFor();
    await check(page, 'sign-up alert');
    await openRoute(page, '/reset_password_screen');
    await check(page, 'reset');
    await openRoute(page, '/settings');
    await check(page, 'settings');
    await shown(page).getByRole('combobox', { name: s.language }).click();
    await check(page, 'language menu');
    await openRoute(page, '/statistics_screen');
    await check(page, 'statistics');

    // The two documents of the login screen, each a page of the app in all three languages.
    for (const document of ['terms-of-use', 'privacy-policy']) {
      await page.goto(`${h.origin}/${document}.html`);
      const sections = page.locator('section[lang]');
      expect(await sections.evaluateAll((all) => all.map((s) => s.getAttribute('lang')))).toEqual([
        'hy',
        'en',
        'ru',
      ]);
      await check(page, document);
    }
  });

  it('meets the contrast and fit rules signed in', { timeout: 300_000 }, async () => {
    // The daily bonus again, whichever language took it before.
    await h.seed(`LastBonus/${ani.uid}`, null);
    const page = await phone(locale, ani);
    await openRoute(page, '');
    await expect.poll(() => page.getByText(LONGEST_NAME).count(), POLL).toBeGreaterThan(0);
    await check(page, 'main');

    await openRoute(page, '/top_players');
    await page.locator('[data-podium] [data-rank]').first().waitFor();
    await page.clock.runFor(3000);
    await check(page, 'top players');
    await shown(page).getByRole('combobox', { name: 'month', exact: true }).click();
    await check(page, 'month menu');
    await page.keyboard.press('Escape');
    await fromMenu(page, s.recordHolders);
    await check(page, 'record holders');
    await fromMenu(page, s.dailyWord);
    await expect.poll(() => page.getByText(s.streakDays(3)).count(), POLL).toBe(1);
    await check(page, 'daily results');
    await shown(page).getByRole('combobox', { name: 'day', exact: true }).click();
    await check(page, 'day menu');
    await page.keyboard.press('Escape');
    await fromMenu(page, s.uniqueWords);
    await check(page, 'unique words');
    await page.locator(`[data-podium] button[aria-label="${LONGEST_NAME}"]`).click();
    await shown(page).locator('canvas').first().waitFor();
    await check(page, 'profile');
    await openRoute(page, '/statistics_screen');
    await shown(page).locator('canvas').first().waitFor();
    await check(page, 'statistics');

    await openRoute(page, '/shop_coin');
    // The bonus row is drawn once the player's data has arrived: its button offers the bonus.
    const bonus = shown(page).locator('tr[data-row="0"] td:last-child button');
    await bonus.waitFor();
    await check(page, 'coin shop');
    await bonus.click();
    await modal(page).waitFor();
    await check(page, 'bonus alert');
    await openRoute(page, '/shop_premium');
    await check(page, 'premium shop');
    await shown(page).locator('tr[data-row="3"] td:last-child button').click();
    await modal(page).waitFor();
    await check(page, 'not-enough alert');

    await openRoute(page, '/settings');
    await check(page, 'settings');
    await shown(page).getByRole('button', { name: s.deleteAccount }).click();
    await modal(page).waitFor();
    await check(page, 'delete question');

    await openRoute(page, '');
    await page.getByRole('button', { name: s.play, exact: true }).click();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole('button', { name: new RegExp(s.singleGame) }).click();
    await expect.poll(() => letters(page).count(), POLL).toBe(10);
    await page.clock.runFor(101_000);
    await page.clock.runFor(20_000);
    await modal(page).waitFor();
    await check(page, 'result dialog');
    await modal(page).getByRole('button', { name: s.ok, exact: true }).click();
    await check(page, 'after the game');
    await page.getByRole('button', { name: s.watchAd }).click();
    await page.locator('[role="dialog"]').last().waitFor();
    await check(page, 'video cover');
    await page.clock.runFor(CLIP_MS);
    await check(page, 'missed words');
  });

  it('reports nothing', () => {
    expect(failures).toEqual([]);
  });
});
