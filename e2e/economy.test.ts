/*
 * Plays the app's coin, diamond, premium and advertisement features in a real browser against one
 * harness server that all the tests share. Players are created through the Firebase SDK in Node,
 * and a page is then opened with that player's saved sign-in already in its storage, so both sides
 * act on the same account. Tests move the page's fake clock to finish games and videos, while
 * polls wait in real time for network work to arrive. Results are checked on the screen, in the
 * database and in the stored analytics events. Those events pile up over the whole run, so the
 * order of the tests matters where they are counted.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { get, getDatabase, ref, set, type Database } from 'firebase/database';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, type SdkClient } from '../server/test_support/sdk_client';
import { startHarness, type Harness } from './support/harness';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Polls run on Node's clock, not the page's: a look every 100 ms for up to 15 s, so about 150
 * looks at most.
 */
const POLL = { timeout: 15_000, interval: 100 };
/**
 * The playing time the tests count on for a rewarded video. At 14 s of page time the reward must
 * still be missing, and at 15 s it must be there.
 */
const CLIP_MS = 15_000;
/** The house ads' video requests: a test that routes them away has no video to offer. */
const NO_VIDEO = '**/api/ads/rewarded?*';

// One game word, so every game draws համալսարան and misses սար and լար unless they are added.
const LISTS: Record<string, string[]> = {
  'long_words.json': ['համալսարան'],
  'words.json': ['սար', 'լար', 'համալսարան'],
  'user_words.json': ['սար', 'լար'],
};

/**
 * A registered account together with its own signed-in SDK connection. Reads and writes through
 * `db` are made as this player, outside the browser page.
 */
interface Player {
  uid: string;
  name: string;
  db: Database;
  client: SdkClient;
}

let h: Harness;
let apiKey: string;
/**
 * Numbers the e-mail addresses, so two players may share a name, as the two called Gus do, without
 * the second sign-up being refused as a duplicate.
 */
let players = 0;
/**
 * Each client and page is noted here when it is created, so that the cleanup also reaches those of
 * a test that failed halfway.
 */
const clients: SdkClient[] = [];
const pages: Page[] = [];

// Must finish before pageOf is used, because the key under which the SDK looks for a saved user
// contains the API key read here. The sign-up limit is set to 100 because nearly each test
// registers at least one new account from the same machine.
beforeAll(async () => {
  h = await startHarness({ signUpsPerHour: 100 });
  apiKey = ((await (await fetch(`${h.origin}/__/firebase/init.json`)).json()) as { apiKey: string })
    .apiKey;
});
// Browser contexts and SDK clients are closed before the server they talk to. The optional call
// covers a harness that failed to start, where `h` is still unset.
afterAll(async () => {
  for (const page of pages) await page.context().close();
  for (const client of clients) await client.close();
  await h?.close();
});

/** A new account with its profile name, signed in on a device of its own (the SDK in Node). */
async function signUp(name: string): Promise<Player> {
  const client = sdkClient(h.origin);
  clients.push(client);
  players += 1;
  const email = `economy${players}@example.am`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
  const db = getDatabase(client.app, `${h.origin}?ns=vorimo`);
  // The profile record is written by the new player's own connection, and signUp returns after the
  // write is confirmed, so a page opened next finds the name in place.
  await set(ref(db, `Users/${user.uid}`), { name, email });
  return { uid: user.uid, name, db, client };
}

/**
 * Gives null for a path that holds nothing, which is how the tests tell a balance that was not
 * written at all from one of 0.
 */
const valueAt = async (player: Player, path: string): Promise<unknown> =>
  (await get(ref(player.db, path))).val();

/**
 * A phone-sized page on which `player` is already signed in, as after an earlier visit: the
 * SDK finds the saved user in the browser's storage. Debug lines are collected in `log`.
 * With `hasOfflineCopy` the service worker keeps the app for starts without the network.
 */
async function pageOf(
  player: Player | null,
  { hasOfflineCopy = false } = {},
): Promise<{ page: Page; log: string[] }> {
  // The service worker would answer the list requests from its own copy, past page.route.
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    hasTouch: true,
    serviceWorkers: hasOfflineCopy ? 'allow' : 'block',
  });
  // With null the storage is left empty and the page starts signed out. Otherwise the user is
  // taken from the Node client in its serialised form, with the default app name and the key set
  // last so that they win over the client's own values. The init script runs before the app's code
  // on every load, so a reload finds the user again.
  if (player) {
    const saved = { ...player.client.auth.currentUser?.toJSON(), appName: '[DEFAULT]', apiKey };
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
      key: `firebase:authUser:${apiKey}:[DEFAULT]`,
      value: JSON.stringify(saved),
    });
  }
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  // The word lists are replaced by file name, with each word's position as its number:
  // `words.json` begins with i 0 for սար and i 1 for լար. A data file that LISTS does not name
  // goes on to its normal answer.
  await page.route('**/assets/data/*.json', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const words = LISTS[name];
    if (!words) return route.fallback();
    return route.fulfill({ json: words.map((t, i) => ({ i, t })) });
  });
  // Installed before the first navigation, so that the timers the app sets while starting already
  // belong to the controlled clock. Time still flows by itself afterwards, and runFor adds to it.
  await page.clock.install();
  pages.push(page);
  return { page, log };
}

/**
 * More than one screen can be present and not hidden at once, for example a shop over the main
 * screen. Taking the last one in the document keeps the row and header lookups on the screen in
 * front.
 */
const shown = (page: Page) => page.locator('.route:not([hidden])').last();
/**
 * Rows count from 0. In the coin shop 0 is the daily bonus, 1 the rewarded video and 2 the 1000
 * coins for 15 diamonds; in the premium shop 0 is the 3 days for 10 diamonds.
 */
const row = (page: Page, index: number) => shown(page).locator(`tr[data-row="${index}"]`);
const alertOf = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const dialogOf = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const adOverlay = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
/**
 * Counts over the whole life of the page, so the expected number grows from step to step and is
 * not reset by showing a video.
 */
const loadedAds = (log: string[]) => log.filter((line) => / loaded\.$/.test(line)).length;

/** The analytics events stored so far, after the page's clock let its batch go. */
async function events(page: Page): Promise<string[]> {
  // Each call moves the page 1 s ahead, so polling this function also advances countdowns on the
  // screen. The query is not limited to one player or test: it returns the events of all tests run
  // so far, and a check for an exact list holds just while no earlier test has caused the same
  // events.
  await page.clock.runFor(1000);
  return h.server.server.db
    .all<{ name: string }>('SELECT name FROM analytics_events ORDER BY id')
    .map((r) => r.name);
}

/** Opens a shop from the signed-in player's boxes on the main screen. */
async function openShop(page: Page, box: 'premium' | 'diamonds'): Promise<void> {
  await page.locator(`[data-balance="${box}"] button`).click();
  await shown(page).locator('table').waitFor();
}

describe('rewarded videos', () => {
  it('reveal missed words after a game, and give 10 coins in the coin shop only when watched to the end', async () => {
    const carl = await signUp('Carl');
    await h.seed(`UserDiamonds/${carl.uid}`, { name: 'Carl', diamonds: 3 });
    const { page, log } = await pageOf(carl);
    await page.goto(h.origin);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: /Single Game/ }).click();
    // The ten buttons are the letters of համալսարան, the one game word, so reaching ten means that
    // the game is on the screen and its clock may be moved.
    await expect.poll(() => page.locator('button[aria-pressed]').count(), POLL).toBe(10);

    // The video is asked for at 19 seconds left and is ready before the end.
    await page.clock.runFor(101_000);
    // The video comes over the real network, which moving the page's clock does not wait for. The
    // load has to be seen here before the last 19 s are run, or the game could end with no video
    // ready.
    await expect.poll(() => loadedAds(log), POLL).toBe(1);
    await page.clock.runFor(19_000);
    await dialogOf(page, 'Time’s up!').getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'Watch Ad' }).click();
    await adOverlay(page).waitFor();
    // Stops one second short of the end, at 14 of 15 s, to prove that the words stay hidden until
    // the video has run in full.
    await page.clock.runFor(CLIP_MS - 1000);
    expect(await dialogOf(page, 'համալսարան').count()).toBe(0);
    await page.clock.runFor(1000);
    const words = dialogOf(page, 'համալսարան');
    await words.waitFor();
    await adOverlay(page).getByRole('button', { name: 'Close ad' }).click();
    // No word was added in the game, so both remaining words are missed. They are sorted because
    // the order of the list is not what is being tested.
    expect((await words.getByRole('listitem').allTextContents()).sort()).toEqual(['լար', 'սար']);
    await words.getByRole('button', { name: 'OK' }).click();
    // Each show loads the next video while the current one plays.
    await expect.poll(() => loadedAds(log), POLL).toBe(2);

    await page.getByRole('button', { name: 'Close' }).first().click();
    await openShop(page, 'diamonds');
    // The server goes away: the load after this show fails.
    await page.route(NO_VIDEO, (route) => route.abort('connectionrefused'));
    await row(page, 1).getByRole('button', { name: 'Free' }).click();
    await adOverlay(page).waitFor();
    // Closed at 7.5 of 15 s. The full clip length is then run as well, so that a reward timer left
    // running after the close would show itself.
    await page.clock.runFor(CLIP_MS / 2);
    await adOverlay(page).getByRole('button', { name: 'Close ad' }).click();
    await page.clock.runFor(CLIP_MS);
    expect(await alertOf(page, 'Rewarded coins').count()).toBe(0);
    // Null, not 0: the video that was cut short must not have created a coin record at all.
    expect(await valueAt(carl, `UserAybs/${carl.uid}/aybs`)).toBeNull();
    await expect
      .poll(() => log.filter((line) => line.startsWith('RewardedAd failed to load: ')), POLL)
      .toEqual([
        'RewardedAd failed to load: LoadAdError(code: NETWORK_ERROR, message: TypeError: Failed to fetch)',
      ]);

    // The shown video is still held, so the row keeps its button; but a video plays only once,
    // so the tap shows nothing, and starts the next load.
    await page.unroute(NO_VIDEO);
    await row(page, 1).getByRole('button', { name: 'Free' }).click();
    expect(await adOverlay(page).count()).toBe(0);
    // Three loads succeeded: the one during the game, the one during the first show, and the one
    // started by this tap. The aborted load wrote a different line and is not counted.
    await expect.poll(() => loadedAds(log), POLL).toBe(3);
    await row(page, 1).getByRole('button', { name: 'Free' }).click();
    await page.clock.runFor(CLIP_MS);
    await adOverlay(page).getByRole('button', { name: 'Close ad' }).click();
    const reward = alertOf(page, 'Rewarded coins');
    expect(await reward.getByText('You got 10 coins').count()).toBe(1);
    await reward.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => valueAt(carl, `UserAybs/${carl.uid}/aybs`), POLL).toBe(10);
    // The header text is the coins followed by the diamonds, so this is 10 coins and the 3
    // diamonds that were seeded.
    await expect.poll(() => shown(page).locator('header').innerText(), POLL).toMatch(/^10\s*3$/);
    // One RewardedVideo for each of the three taps in the shop: the show closed early, the tap
    // that showed nothing, and the full show. RewardCoins follows the last one alone, since that
    // is the one that paid. The first two entries belong to the words revealed after the game.
    await expect
      .poll(async () => (await events(page)).filter((e) => /Reward|ShowAd/.test(e)), POLL)
      .toEqual([
        'ShowAdToGetWords',
        'ShowAdToGetWordsRewarded',
        'RewardedVideo',
        'RewardedVideo',
        'RewardedVideo',
        'RewardCoins',
      ]);
  });

  it('offers a video in a coin shop opened before any game, on a fresh page', async () => {
    const bea = await signUp('Bea');
    const { page, log } = await pageOf(bea);
    // Goes straight to the shop by its address, so no game has run on this page that could have
    // loaded a video beforehand.
    await page.goto(`${h.origin}/#/shop_coin`);
    await row(page, 1).getByRole('button', { name: 'Free' }).waitFor();
    expect(loadedAds(log)).toBe(1);
  });

  it('says nothing of a video to reveal the missed words while none could load', async () => {
    const eva = await signUp('Eva');
    const { page } = await pageOf(eva);
    await page.route(NO_VIDEO, (route) => route.abort('connectionrefused'));
    await page.goto(h.origin);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: /Single Game/ }).click();
    await expect.poll(() => page.locator('button[aria-pressed]').count(), POLL).toBe(10);
    await page.clock.runFor(120_000);
    await dialogOf(page, 'Time’s up!').getByRole('button', { name: 'OK' }).click();
    // The result screen has to be drawn before the two counts of 0 below, which would also hold on
    // a screen that is not there yet.
    await page.getByRole('button', { name: 'New Game' }).waitFor();
    expect(await page.getByRole('button', { name: 'Watch Ad' }).count()).toBe(0);
    expect(
      await page.getByText('Watch a short video ad to reveal the missing words!').count(),
    ).toBe(0);
  });

  it('offers no video when none could load, and a tap on its icon grants nothing', async () => {
    const dina = await signUp('Dina');
    const { page } = await pageOf(dina);
    await page.route(NO_VIDEO, (route) => route.abort('connectionrefused'));
    await page.goto(`${h.origin}/#/shop_coin`);
    await row(page, 1).waitFor();
    expect(await row(page, 1).getByRole('button', { name: 'Free' }).count()).toBe(0);
    // Earlier tests have already stored events of this name, so the tap is measured as a rise of
    // one over the count taken before it.
    const videos = async () => (await events(page)).filter((e) => e === 'RewardedVideo').length;
    const before = await videos();
    // Without a loaded video the row has a single button left, its icon, so no name is needed to
    // find it.
    await row(page, 1).getByRole('button').click();
    await expect.poll(videos, POLL).toBe(before + 1);
    expect(await adOverlay(page).count()).toBe(0);
    expect(await alertOf(page, 'Rewarded coins').count()).toBe(0);
  });
});

describe('the coin shop', () => {
  it('gives the daily bonus once, then shows the time left and no button', async () => {
    const ed = await signUp('Ed');
    await h.seed(`UserDiamonds/${ed.uid}`, { name: 'Ed', diamonds: 0 });
    const { page } = await pageOf(ed);
    await page.goto(`${h.origin}/#/shop_coin`);
    await row(page, 0).getByRole('button', { name: 'Free' }).click();
    // Read from the page's clock, because the app works with that time and it may be ahead of
    // Node's. It is taken after the tap, so the stored time can lie at most one day after it.
    const claimedAt = await page.evaluate(() => Date.now());
    const bonus = alertOf(page, 'Rewarded coins');
    expect(await bonus.getByText('You got 50 coins').count()).toBe(1);
    await bonus.getByRole('button', { name: 'OK' }).click();

    // The Free button goes once the bonus is recorded, and the gift icon is the one button that
    // stays.
    await expect.poll(() => row(page, 0).getByRole('button').count(), POLL).toBe(1);
    expect(await row(page, 0).innerText()).toMatch(/50\s+23:5\d/);
    // In spite of its path, the stored time is when the next bonus is due, not when the last was
    // taken. It must lie within the final minute of a full day after the claim: more than 23 h 59
    // min and no more than 24 h.
    const next = (await valueAt(ed, `LastBonus/${ed.uid}/time`)) as number;
    expect(next - claimedAt).toBeGreaterThan(DAY_MS - 60_000);
    expect(next - claimedAt).toBeLessThanOrEqual(DAY_MS);
    expect(await valueAt(ed, `UserAybs/${ed.uid}/aybs`)).toBe(50);

    // A tap on the grey gift does nothing.
    await row(page, 0).getByRole('button').click();
    expect(await alertOf(page, 'Rewarded coins').count()).toBe(0);
    await expect
      .poll(async () => (await events(page)).filter((e) => e === 'FreeCoins'), POLL)
      .toEqual(['FreeCoins']);
  });

  it('gives the bonus of a tap that comes while the saved sign-in is still being checked', async () => {
    const gus = await signUp('Gus');
    const { page } = await pageOf(gus);
    // The check of the saved player waits until the tap has landed (or 2 s, when nothing can be
    // tapped before it), as on a slow network.
    let arrived = (): void => {};
    // The executor of a promise runs at once, so `arrived` and `release` are the real resolvers
    // before the route below can be called. The empty functions just give the variables a value
    // until then.
    const lookupArrived = new Promise<void>((resolve) => (arrived = resolve));
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/v1\/accounts:lookup/, async (route) => {
      arrived();
      // This timeout belongs to Node, so the page's fake clock neither shortens nor stretches the
      // 2 s. Without it, a shop that shows no button before the check ends would leave the test
      // waiting on itself.
      await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 2000))]);
      await route.fallback();
    });
    await page.goto(`${h.origin}/#/shop_coin`);
    await lookupArrived;
    // The order is the point of the test: the lookup is known to be on hold, the tap lands, and
    // then the hold is lifted.
    await row(page, 0).getByRole('button', { name: 'Free' }).click();
    release();
    await alertOf(page, 'Rewarded coins').getByRole('button', { name: 'OK' }).click();

    await expect.poll(() => row(page, 0).getByRole('button').count(), POLL).toBe(1);
    // Both halves of the claim are checked, the time of the next bonus and the 50 coins, since a
    // tap made too early could lose either one.
    expect(await valueAt(gus, `LastBonus/${gus.uid}/time`)).not.toBeNull();
    await expect.poll(() => valueAt(gus, `UserAybs/${gus.uid}/aybs`), POLL).toBe(50);
  });

  it('sells with exactly enough diamonds and refuses one diamond short, writing nothing', async () => {
    const fay = await signUp('Fay');
    await h.seed(`UserDiamonds/${fay.uid}`, { name: 'Fay', diamonds: 15 });
    const { page } = await pageOf(fay);
    await page.goto(h.origin);
    await openShop(page, 'diamonds');
    await expect.poll(() => shown(page).locator('header').innerText(), POLL).toMatch(/^0\s*15$/);

    // The price is 15 diamonds and the player has exactly 15, so the purchase must pass and leave
    // 0.
    await row(page, 2).getByRole('button', { name: 'Buy' }).click();
    const done = alertOf(page, 'Successful Purchase');
    expect(await done.getByText('You got 1000 coins').count()).toBe(1);
    await done.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shown(page).locator('header').innerText(), POLL).toMatch(/^1000\s*0$/);
    expect(await valueAt(fay, `UserDiamonds/${fay.uid}/diamonds`)).toBe(0);

    // Changes the record while the shop is open. The test waits until the header shows 14, so that
    // the next tap is judged on the new balance and not on the old 0.
    await h.seed(`UserDiamonds/${fay.uid}`, { name: 'Fay', diamonds: 14 });
    await expect.poll(() => shown(page).locator('header').innerText(), POLL).toMatch(/^1000\s*14$/);
    // Waits until the event of the successful purchase is stored. The same count of 1 at the end
    // then shows that the refused one added nothing.
    await expect
      .poll(async () => (await events(page)).filter((e) => e === 'BuyCoins').length, POLL)
      .toBe(1);
    await row(page, 2).getByRole('button', { name: 'Buy' }).click();
    const refusal = alertOf(page, 'Error');
    expect(await refusal.getByText('You need 15 diamonds').count()).toBe(1);
    await refusal.getByRole('button', { name: 'OK' }).click();
    // Back on the first screen, the shop closed with the alert.
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await page.locator('table').count()).toBe(0);
    // The refusal leaves both sides as they were: 14 diamonds not spent, and the 1000 coins of the
    // first purchase unchanged.
    expect(await valueAt(fay, `UserDiamonds/${fay.uid}/diamonds`)).toBe(14);
    expect(await valueAt(fay, `UserAybs/${fay.uid}/aybs`)).toBe(1000);
    expect((await events(page)).filter((e) => e === 'BuyCoins').length).toBe(1);
  });
});

describe('the premium shop and the boxes', () => {
  it('extends premium from its running end: 3 days bought twice end 6 days after the first', async () => {
    const gus = await signUp('Gus');
    await h.seed(`UserDiamonds/${gus.uid}`, { name: 'Gus', diamonds: 20 });
    const { page } = await pageOf(gus);
    await page.goto(h.origin);
    await openShop(page, 'premium');
    expect(
      await shown(page)
        .getByText(/^Vorimo premium: while your premium days run, your games show no banner ads\./)
        .count(),
    ).toBe(1);
    await expect.poll(() => shown(page).locator('header').innerText(), POLL).toMatch(/^20$/);

    // Taken before the first tap, so the stored end can't be less than six days after it. The
    // minute allowed on top covers the time the steps between take.
    const boughtAt = await page.evaluate(() => Date.now());
    await row(page, 0).getByRole('button', { name: 'Buy' }).click();
    const first = alertOf(page, 'Premium Time');
    expect(await first.getByText('You got 3 premium days').count()).toBe(1);
    await first.getByRole('button', { name: 'OK' }).click();
    // A moment after buying, slightly less than 3 days remain, which reads as 2 d 23:59. The
    // pattern accepts down to 23:50 for a slow run, and the 10 behind it is the diamonds left from
    // 20.
    await expect
      .poll(() => shown(page).locator('header').innerText(), POLL)
      .toMatch(/^2 d 23:5\d\s*10$/);

    await row(page, 0).getByRole('button', { name: 'Buy' }).click();
    await alertOf(page, 'Premium Time').getByRole('button', { name: 'OK' }).click();
    // The second 3 days are added to the running end and not to the present time: 5 d 23:5x
    // remains, where counting from now would show 2 d 23:5x again.
    await expect
      .poll(() => shown(page).locator('header').innerText(), POLL)
      .toMatch(/^5 d 23:5\d\s*0$/);
    const end = (await valueAt(gus, `UserPremium/${gus.uid}/premium`)) as number;
    expect(end - boughtAt).toBeGreaterThanOrEqual(6 * DAY_MS);
    expect(end - boughtAt).toBeLessThan(6 * DAY_MS + 60_000);
    expect(await valueAt(gus, `UserDiamonds/${gus.uid}/diamonds`)).toBe(0);

    // The main screen's premium box shows the same time.
    await page.getByRole('button', { name: 'Close' }).first().click();
    expect(await page.locator('[data-balance="premium"]').innerText()).toMatch(/5 d 23:5\d/);
  });

  it("shows another player's live values on their profile", async () => {
    const ivy = await signUp('Ivy');
    const jon = await signUp('Jon');
    const today = new Date();
    // Months count from 0 in JavaScript, hence the added 1, and the padding keeps two digits:
    // March 2024 gives 202403.
    const monthKey = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}`;
    // The month's 70 and the overall 700 differ on purpose, so the 700 expected below shows which
    // of the two records the profile displays.
    await h.seed(`UserAybs/${monthKey}/${jon.uid}`, { name: 'Jon', aybs: 70 });
    await h.seed(`UserAybs/${jon.uid}`, { name: 'Jon', aybs: 700 });
    await h.seed(`UserDiamonds/${jon.uid}`, { name: 'Jon', diamonds: 7 });
    await h.seed(`UserDiamonds/${ivy.uid}`, { name: 'Ivy', diamonds: 1 });
    const { page } = await pageOf(ivy);
    await page.goto(`${h.origin}/#/top_players`);
    await page.locator('button[aria-label="Jon"]').first().click();
    const profile = page.locator('[data-route="/profile_screen"]:not([hidden])');
    const box = (kind: string) => profile.locator(`[data-balance="${kind}"]`);
    await expect.poll(() => box('diamonds').innerText(), POLL).toMatch(/^7$/);
    expect(await box('aybs').innerText()).toMatch(/^700$/);
    // Jon has no premium record yet, and his box is then empty rather than showing a zero time.
    expect(await box('premium').innerText()).toBe('');

    // Jon's own device changes his records: the open profile follows.
    const inTwoDays = Date.now() + 2 * DAY_MS + 30 * 60_000;
    await h.seed(`UserPremium/${jon.uid}`, { name: 'Jon', premium: inTwoDays });
    await h.seed(`UserDiamonds/${jon.uid}`, { name: 'Jon', diamonds: 8 });
    await expect.poll(() => box('diamonds').innerText(), POLL).toMatch(/^8$/);
    await expect.poll(() => box('premium').innerText(), POLL).toMatch(/^2 d 00:[23]\d$/);
  });
});

describe('the game banner', () => {
  async function startGame(page: Page): Promise<void> {
    await page.goto(h.origin);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: /Single Game/ }).click();
    await expect.poll(() => page.locator('button[aria-pressed]').count(), POLL).toBe(10);
  }

  it('spans the screen at the height it was given under the game', async () => {
    const { page } = await pageOf(null);
    await startGame(page);
    const banner = page.locator('[data-ad-banner="loaded"]');
    await banner.waitFor();
    // 390 wide: the banner picture's ratio gives 61, below the greatest height of 100.
    expect(await banner.evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([
      390, 61,
    ]);
  });

  // With 0 ms left the premium end is the moment of writing, which has passed by the time the game
  // opens, so this player is treated like one without premium and gets the banner.
  it.each([
    ['without premium', 0, 1],
    ['while premium runs', 2 * DAY_MS, 0],
  ])('is shown to a signed-in player %s: %i ms left, %i banners', async (_, left, banners) => {
    const kim = await signUp(`Kim${left}`);
    // Written through the player's own connection and awaited, so the premium record is in place
    // before the page starts.
    await set(ref(kim.db, `UserPremium/${kim.uid}`), {
      name: kim.name,
      premium: Date.now() + left,
    });
    const { page } = await pageOf(kim);
    await startGame(page);
    await page.getByRole('timer').waitFor();
    await expect.poll(() => page.locator('[data-ad-banner]').count(), POLL).toBe(banners);
  });

  it('leaves a 1 by 1 box and a debug line when the server cannot be reached', async () => {
    const { page, log } = await pageOf(null);
    await page.route('**/api/ads/banner?*', (route) => route.abort('connectionrefused'));
    await startGame(page);
    await expect
      .poll(() => log.filter((line) => line.startsWith('BannerAd failed to load: ')), POLL)
      .toEqual([
        'BannerAd failed to load: LoadAdError(code: NETWORK_ERROR, message: TypeError: Failed to fetch)',
      ]);
    // The attribute is matched without a value here, because after a failure the element stays in
    // the page marked as empty instead of loaded.
    const box = page.locator('[data-ad-banner]');
    expect(
      await box.evaluate((el: HTMLElement) => [
        el.dataset.adBanner,
        el.offsetWidth,
        el.offsetHeight,
      ]),
    ).toEqual(['empty', 1, 1]);
  });
});

/** Pauses the page's clock a moment ahead; a busy machine may have passed that moment, so again. */
async function pauseSoon(page: Page): Promise<void> {
  // The target is 20 ms after the time just read, and if the two calls to the page take longer the
  // target is already past and the clock refuses. That one error is retried with a fresh reading,
  // up to ten attempts; any other error, or the tenth refusal, goes to the caller.
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
    } catch (error) {
      if (attempt === 10 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}

describe('balances without the network', () => {
  it('shows the last known ones on a start offline, and the new ones once the browser is online', async () => {
    const ina = await signUp('Ina');
    await set(ref(ina.db, `UserAybs/${ina.uid}`), { name: 'Ina', aybs: 120 });
    await set(ref(ina.db, `UserDiamonds/${ina.uid}`), { name: 'Ina', diamonds: 7 });
    const { page } = await pageOf(ina, { hasOfflineCopy: true });
    // Keeps the first piece of each box's text, since a box may hold more than the number.
    // Trimming comes first, as leading white space would otherwise make that piece empty.
    const balances = async () =>
      [
        await page.locator('[data-balance="aybs"]').innerText(),
        await page.locator('[data-balance="diamonds"]').innerText(),
      ].map((text) => text.trim().split(/\s+/)[0]);
    await page.goto(h.origin);
    // The reload below is answered by the service worker, which is possible once it controls the
    // page. Going offline earlier could leave the browser with nothing to load.
    await page.waitForFunction(() => window.navigator.serviceWorker.controller !== null);
    await expect.poll(balances, POLL).toEqual(['120', '7']);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await expect.poll(balances, POLL).toEqual(['120', '7']);

    // The Node client is still online, so the server now has 9 while the page, cut off, goes on
    // showing 7.
    await set(ref(ina.db, `UserDiamonds/${ina.uid}/diamonds`), 9);
    // From here the page's time moves by 1 ms a look: the client's own next attempt, a second
    // or more away (growing the longer the network was gone), cannot come before the answer.
    await pauseSoon(page);
    await page.context().setOffline(false);
    // Polling for 15 s at 100 ms a look moves the page by roughly 150 ms in all, well below the
    // second that the client's own retry needs. A new balance therefore has to come from the
    // browser's return to the network.
    const balancesAfterOneMs = async () => {
      await page.clock.runFor(1);
      return balances();
    };
    // Coins stay at 120 because the diamonds alone were changed while the page was offline.
    await expect.poll(balancesAfterOneMs, POLL).toEqual(['120', '9']);
  });
});
