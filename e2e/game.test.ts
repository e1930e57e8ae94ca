/*
 * Plays the app in a real browser against one harness started for the whole file. It covers a full
 * game without an account, leaving during play, start links with a query, and a signed-in game
 * whose results reach the database. Games run on the page's clock, which the tests push forward
 * with `runFor`, so two minutes of play pass at once and the timer can be checked to the second.
 * The context list is shared by the tests and emptied of open contexts only at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newPlayer, valueWhen } from '../app/test_support/cloud_devices';
import { addWord, gamePage, letters, ONE_GAME_WORD, startSingleGame } from './support/game_page';
import { startHarness, type Harness } from './support/harness';

let h: Harness;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // Contexts close one after another before the harness they came from. The `?.` on the next call
  // covers a harness that never started, so the first error is not hidden by a second one.
  for (const context of contexts) await context.close();
  await h?.close();
});

/** A small phone's page whose one game word is համալսարան. */
const page360 = () => gamePage(h.browser, contexts, ONE_GAME_WORD, { width: 360, height: 740 });

/**
 * Playwright locators are strict: if two screens were shown at once this would throw rather than
 * return the first. With none shown it waits for one.
 */
const shownRoute = (page: Page) =>
  page.locator('[data-route]:not([hidden])').getAttribute('data-route');

test('a signed-out player plays a whole game and comes back to the start screen', async () => {
  const page = await page360();
  await page.goto(h.origin);

  expect(await startSingleGame(page)).toBe('համալսարան');
  expect(await page.getByRole('timer').textContent()).toBe('02:00');
  // `count()` does not wait, so this reads the screen as it is now, before a letter has been
  // picked.
  expect(await page.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0);

  await page.clock.runFor(1000);
  expect(await page.getByRole('timer').textContent()).toBe('01:59');
  // A dictionary word, a word that is none, and the game word itself.
  await addWord(page, [5, 6, 7]);
  // A physical Armenian keyboard: ր ա ս, and Enter adds.
  const cdp = await page.context().newCDPSession(page);
  // Playwright's `keyboard.press` throws for characters outside its key table, Armenian ones among
  // them, so the key events go through Chromium's own protocol.
  for (const key of ['ր', 'ա', 'ս']) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  }
  await page.keyboard.press('Enter');
  // Indexes 0 to 9 are all ten letters in order, which spells the game word. Above, 5, 6, 7 of
  // համալսարան gave ս, ա, ր.
  await addWord(page, [...Array(10).keys()]);
  // All three entries count here, whether the dictionary knows them or not; the 1/3 further down
  // separates the right one.
  expect(await page.getByText('Your result: 3').count()).toBe(1);

  // One second has already run, so 119 more bring the two minutes to exactly 00:00.
  await page.clock.runFor(119_000);
  const login = page.getByRole('dialog', { name: 'Login Required' });
  await login.waitFor();
  expect(await page.getByRole('timer').textContent()).toBe('00:00');
  // Time flows again, for the analytics batch.
  await page.clock.resume();
  await page.keyboard.press('Escape');
  await login.waitFor({ state: 'detached' });

  expect(await page.getByRole('heading', { name: 'համալսարան' }).count()).toBe(1);
  expect(await page.getByText('1/3', { exact: true }).count()).toBe(1);
  // սար: 4 + 1 + 2 aybs.
  expect(await page.getByText('7', { exact: true }).count()).toBe(1);
  expect(await page.getByRole('timer').count()).toBe(0);
  // The anchors keep longer button names out. The expected order is the reverse of entry: սար was
  // added first and the game word last.
  const cells = page.getByRole('button', { name: /^(համալսարան|րաս|սար)$/ });
  expect(await cells.allTextContents()).toEqual(['համալսարան', 'րաս', 'սար']);

  // The start option was logged, and nothing of the game went wrong on the way.
  const rows = (sql: string) => h.server.server.db.all<{ text: string }>(sql).map((r) => r.text);
  // Events arrive in a batch, hence the poll. Comparing the whole list also fails on an extra
  // event.
  await expect
    .poll(() => rows('SELECT name AS text FROM analytics_events'))
    .toEqual(['StartGame_1']);
  expect(rows('SELECT message AS text FROM crash_reports')).toEqual([]);

  await page.getByRole('button', { name: 'New Game' }).click();
  await page.getByText('Select Game Mode').waitFor();
  expect(await shownRoute(page)).toBe('/start_game_screen');

  // The next game loads the lists again; until then it shows no letters of the last one.
  let release = (): void => undefined;
  // The promise executor runs at once, so `release` is the real resolver before the route can use
  // it. The empty function above only gives the variable a value the type checker accepts.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/data/long_words.json', async (route) => {
    await released;
    // `fallback` passes the request on to routes registered earlier, where `continue` would skip
    // them and go to the network.
    await route.fallback();
  });
  await page.getByRole('button', { name: /Single Game/ }).click();
  await page.getByText('Loading...').waitFor();
  // Read once and without waiting, while the list is still held back; a poll could hide letters
  // that flash up and vanish.
  expect(await letters(page).count()).toBe(0);
  release();
  await expect.poll(() => letters(page).count()).toBe(10);
});

test('leaving during play asks first, and the countdown runs on under the question', async () => {
  const page = await page360();
  await page.goto(h.origin);
  await startSingleGame(page);
  const question = page.getByRole('alertdialog', { name: 'Close game' });
  const answer = (text: string) => question.locator('[data-alert-button]', { hasText: text });

  // The browser's back button (a phone's system back) asks as the app bar's arrow does.
  await page.goBack();
  await question.waitFor();
  // Three seconds pass with the question open: 02:00 becomes 01:57, so asking does not pause the
  // game.
  await page.clock.runFor(3000);
  expect(await page.getByRole('timer').textContent()).toBe('01:57');
  await answer('Cancel').click();
  await question.waitFor({ state: 'detached' });
  expect(await shownRoute(page)).toBe('/game_screen');
  // Going back has already moved the browser's address, so Cancel must bring back the address as
  // well as the screen.
  expect(new URL(page.url()).hash).toBe('#/game_screen');

  await page.getByRole('banner').getByRole('button', { name: 'Close' }).click();
  await answer('Cancel').click();
  await question.waitFor({ state: 'detached' });
  // The question was cancelled twice by now, once from each way out; a further step back must
  // still ask.
  await page.goBack();
  await answer('Close').click();
  await expect.poll(() => shownRoute(page)).toBe('/');
  expect(page.url()).toBe(`${h.origin}/`);
  // Home is the first entry of the app: one more step back leaves it.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('the back button on the welcome screen leaves the app', async () => {
  const page = await h.newPage();
  // A page of the same origin that does not run the app, put into the history first so that
  // leaving the app has a known place to land.
  const before = `${h.origin}/manifest.webmanifest`;
  await page.goto(before);
  await page.goto(h.origin);
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  // Reachable by its route name only: typed into the address.
  await page.evaluate(() => (location.hash = 'welcome_screen'));
  await expect.poll(() => shownRoute(page)).toBe('welcome_screen');
  // Setting the hash normally adds a history entry, so a plain step back would stop at the start
  // screen. Here one step must pass both app entries and reach the manifest.
  await page.goBack();
  await page.waitForURL(before);
});

test.each([
  ['/?x=1&gameId=42', '/login_screen'],
  ['/?x=1', '/'],
])('a player who is not signed in and opens %s sees %s', async (link, route) => {
  const page = await page360();
  await page.goto(h.origin + link);
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  // The start screen is already up, so for `/?x=1` the poll below would pass at once. This second
  // gives a mistaken redirect time to happen.
  await page.clock.runFor(1000);
  await expect.poll(() => shownRoute(page)).toBe(route);
});

test('a reload on the login screen that a game link opened reads the link without the route', async () => {
  const page = await page360();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await page.goto(`${h.origin}/?gameId=42`);
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  await page.clock.runFor(1000);
  await expect.poll(() => shownRoute(page)).toBe('/login_screen');
  expect(new URL(page.url()).hash).toBe('#/login_screen');

  // Emptied before the reload, so the line looked for below can only come from the second load.
  log.length = 0;
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe('/login_screen');
  await page.clock.runFor(1000);
  // The address now ends in `#/login_screen`, yet the logged link must lack it. `toContain` on an
  // array wants a whole equal line, so a link with the route attached does not match.
  await expect.poll(() => log).toContain(`got initial uri: ${h.origin}/?gameId=42`);
  expect(log.filter((line) => line.startsWith('Fatal error'))).toEqual([]);
});

test('a signed-in player gets the result dialog, and the game is stored', async () => {
  const player = await newPlayer(h.origin, 'Ani');
  try {
    const page = await page360();
    await page.goto(`${h.origin}/#/email_login_screen`);
    await page.getByLabel('Email', { exact: true }).fill(player.email);
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: /5 Sequential Games/ }).click();
    await letters(page).first().waitFor();
    expect(await page.getByRole('banner').textContent()).toContain('1/5');

    await page.clock.runFor(1000);
    await addWord(page, [5, 6, 7]);
    await page.clock.runFor(119_000);
    const result = page.getByRole('dialog', { name: 'Time’s up!' });
    expect(await result.textContent()).toContain('You found 1 matching word');
    await result.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByText('NEW RECORD!!!').count()).toBe(1);
    expect(await page.getByRole('button', { name: '2/5' }).count()).toBe(1);

    // Reads over the player's own database connection. An unwritten path reads as null in
    // Firebase, which is why the predicates below turn null down.
    const stored = (path: string, ok: (value: unknown) => boolean) =>
      valueWhen(player.database, path, ok);
    // Taken from the test process, so the path holds only while the page's date lies in the same
    // year.
    const year = String(new Date().getFullYear());
    // The same score for սար as in the signed-out game: 4 + 1 + 2.
    expect(await stored(`UserAybs/${player.uid}/aybs`, (v) => v === 7)).toBe(7);
    expect(await stored(`WordRecords/${year}/համալսարան`, (v) => v !== null)).toEqual({
      count: 1,
      id: player.uid,
    });
    expect(await stored(`UniqueWords/${player.uid}/words`, (v) => v !== null)).toEqual(['սար']);
    expect(await stored(`UserStatistics/${player.uid}/games`, (v) => v !== null)).toBe(1);
  } finally {
    await player.close();
  }
});
