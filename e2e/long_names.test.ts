/*
 * Measures whether very long player names break the layout of a phone-sized page in three
 * languages. The setup registers one player per entry of NAMES and seeds scores, diamonds, words
 * and statistics for them, so the screens have full rows to draw. A single test body then runs
 * once per locale, signs in as the first player and walks through the screens by changing the
 * hash. After each screen has drawn its data, expectWithinScreen runs overflow in the browser and
 * compares the result with an empty list of offenders. The players array and the harness are
 * shared by the locales, so the test body must not alter them.
 */
import { createUserWithEmailAndPassword, updateProfile } from 'firebase/auth';
import { getDatabase, ref, set, type Database } from 'firebase/database';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, type SdkClient } from '../server/test_support/sdk_client';
import { startHarness, type Harness } from './support/harness';

// Every page runs on 15 March 2024, so the leaderboards open on UserAybs/202403.
const TODAY = new Date('2024-03-15T12:00:00');
const POLL = { timeout: 15_000, interval: 100 };

/** The longest names sign-up accepts: wide letters, and one long word without spaces. */
const NAMES = ['Ա'.repeat(40), 'Ш'.repeat(40), 'Vorimo'.repeat(6) + 'Abcd', 'Ш'.repeat(39) + 'Ա'];

interface Player {
  uid: string;
  email: string;
  name: string;
  db: Database;
  client: SdkClient;
}

let h: Harness;
/**
 * Filled in the order of NAMES, which is also the order of rank, because the seeded aybs fall by
 * one with each entry.
 */
const players: Player[] = [];

async function signUp(name: string, n: number): Promise<Player> {
  const client = sdkClient(h.origin);
  const email = `long${n}@example.am`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  await updateProfile(user, { displayName: name });
  const db = getDatabase(client.app, `${h.origin}?ns=vorimo`);
  // The profile record is written through the player's own signed-in client, whereas the scores
  // below go in through the harness's seed.
  await set(ref(db, `Users/${user.uid}`), { name, email });
  return { uid: user.uid, email, name, db, client };
}

beforeAll(async () => {
  h = await startHarness({ signUpsPerHour: 100 });
  for (const [i, name] of NAMES.entries()) {
    const p = await signUp(name, i);
    players.push(p);
    // The scores are 1000, 999, 998 and 997, so the first three names take the podium and the
    // fourth lands in the row of rank 4.
    await h.seed(`UserAybs/202403/${p.uid}`, { name, aybs: 1000 - i });
    await h.seed(`UserAybs/${p.uid}`, { name, aybs: 123_456_789 });
    await h.seed(`UserDiamonds/${p.uid}`, { name, diamonds: 98_765 });
    await h.seed(`UniqueWords/${p.uid}`, { words: ['ձու', 'տուն'], score: 2, name });
    await h.seed(`UserStatistics/${p.uid}`, { name, games: 4, avgWordCount: 2 });
  }
});

afterAll(async () => {
  for (const p of players) await p.client.close();
  // If startHarness rejects, h stays unset, and the optional call keeps this hook from adding an
  // error of its own.
  await h?.close();
});

const shown = (page: Page, route: string) =>
  page.locator(`div.route[data-route="${route}"]:not([hidden])`);

/**
 * What breaks the screen's width: the page's width, every element that sticks out past the
 * screen's sides, and every element whose name text runs past its box without being cut short
 * with an ellipsis or a fade.
 */
function overflow(page: Page): Promise<{ pageWidth: number; wide: string[]; uncut: string[] }> {
  // The callback runs inside the browser and cannot see this module's variables, so NAMES is
  // passed in as an argument.
  return page.evaluate((names) => {
    const width = document.documentElement.clientWidth;
    const shown = [...document.querySelectorAll('.route:not([hidden]) *')];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className)}`;
    const wide = shown
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: on a 390-pixel screen a right edge at
        // 390.4 passes and one at 390.6 is reported. Boxes of zero width are skipped because they
        // draw nothing across the screen.
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((el) => `${describe(el)} ${el.getBoundingClientRect().width}`);
    // Leaf elements whose whole text is one of the names are examined, so a parent that merely
    // contains the name is not reported a second time.
    const uncut = shown
      .filter((el) => names.some((name) => el.textContent === name) && el.children.length === 0)
      .filter((el) => {
        const style = getComputedStyle(el);
        const isCut = style.textOverflow === 'ellipsis' || style.maskImage !== 'none';
        // scrollWidth counts content that the box clips, so it exceeds clientWidth even where the
        // hidden part makes no other element wider.
        return el.scrollWidth > el.clientWidth && !isCut;
      })
      .map(describe);
    return { pageWidth: document.documentElement.scrollWidth, wide, uncut };
  }, NAMES);
}

async function expectWithinScreen(page: Page): Promise<void> {
  // Comparing the whole object makes a failure print the offending elements and their widths. The
  // page must be opened at a width of 390.
  expect(await overflow(page)).toEqual({ pageWidth: 390, wide: [], uncut: [] });
}

describe.each([
  ['English', 'en-US'],
  ['Armenian', 'hy-AM'],
  ['Russian', 'ru-RU'],
])('a 40-character name in %s', (_, locale) => {
  it('keeps the card, podium, rank rows, profile, statistics and settings within the screen', async () => {
    const page = await h.newPage({ locale });
    // The clock is installed before the first navigation, so the app already reads the March date
    // when it starts.
    await page.clock.install({ time: TODAY });
    const [me, , , rowPlayer] = players;

    await page.goto(`${h.origin}/#/email_login_screen`);
    const login = shown(page, '/email_login_screen');
    await login.locator('input').nth(0).fill(me.email);
    await login.locator('input').nth(1).fill('secret1');
    await login.locator('input').nth(1).press('Enter');
    const home = shown(page, 'main_screen');
    // The card is measured after both the name and the diamonds have arrived; an earlier
    // measurement could pass on a card that is still empty.
    await expect.poll(() => home.getByText(me.name, { exact: true }).count(), POLL).toBe(1);
    await expect.poll(() => home.getByText('98765').count(), POLL).toBe(1);
    await expectWithinScreen(page);

    // Changing the hash moves to another route without reloading the document, so the sign-in is
    // kept.
    await page.evaluate(() => (location.hash = '/top_players'));
    const board = shown(page, '/top_players');
    await board.locator(`li[data-rank="4"] button[aria-label="${rowPlayer.name}"]`).waitFor();
    // The podium grows its places one after another; they are measured at full size.
    const scales = () =>
      board
        .locator('[data-podium] [data-scale]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-scale')));
    await expect.poll(scales, POLL).toEqual(['1', '1', '1']);
    await expectWithinScreen(page);

    // The signed-in player holds rank 1, so their button is in the podium and opens their own
    // profile.
    await board.locator(`[data-podium] button[aria-label="${me.name}"]`).click();
    const profile = shown(page, '/profile_screen');
    await expect.poll(() => profile.getByText(me.name, { exact: true }).count(), POLL).toBe(1);
    await profile.locator('canvas[role="img"]').first().waitFor();
    await expectWithinScreen(page);

    await page.evaluate(() => (location.hash = '/statistics_screen'));
    await shown(page, '/statistics_screen').locator('canvas[role="img"]').first().waitFor();
    await expectWithinScreen(page);

    await page.evaluate(() => (location.hash = '/settings'));
    const settings = shown(page, '/settings');
    await expect.poll(() => settings.getByText(me.name, { exact: true }).count(), POLL).toBe(1);
    await expectWithinScreen(page);
  });
});
