// The daily word and challenge links: the same letters for everyone today, one counted result a
// day, and a friend's link that leads through the login to the same game.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { valueAt, valueWhen, type Device } from '../app/test_support/cloud_devices';
import { dailyDay, dailyWordOf } from '../app/rules/daily';
import { GAME_WORD_DRAW_KEY } from '../app/providers/game_provider';
import {
  addWord,
  gamePage,
  gameWordOnButtons,
  letters,
  startGame,
  startSingleGame,
  stopClock,
  type WordLists,
} from './support/game_page';
import { startHarness, type Harness } from './support/harness';

/** Three game words, numbered from 0 as the routed lists number them; սար is in the first. */
const LISTS: WordLists = {
  'long_words.json': ['համալսարան', 'ուսուցիչ', 'ազնվամորի'],
  'words.json': ['սար', 'լար', 'համալսարան', 'ուսուցիչ', 'ազնվամորի'],
  'user_words.json': ['համար', 'սար'],
};

let h: Harness;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  h = await startHarness();
  for (const word of ['ուսուցիչ', 'ազնվամորի']) await h.seed(`GameWords/${word}`, { maxCount: 5 });
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await h?.close();
});

const player = (name: string) => h.newPlayer(name);

const read = (p: Device, path: string): Promise<unknown> => valueAt(p.database, path);

/**
 * A phone with the three game words whose next drawn game is of `drawn` (the device keeps it as
 * a game in progress), and whose share sheet keeps the text it was given.
 */
async function phone(drawn: string, lists = LISTS): Promise<Page> {
  const page = await gamePage(h.browser, contexts, lists);
  await page.addInitScript(
    ({ key, draw }) => {
      Object.defineProperty(navigator, 'share', {
        value: async (data: { text: string }) => void sessionStorage.setItem('shared', data.text),
      });
      localStorage.setItem(key, draw);
    },
    { key: GAME_WORD_DRAW_KEY, draw: JSON.stringify({ played: [], current: drawn }) },
  );
  return page;
}

const shared = (page: Page) => page.evaluate(() => sessionStorage.getItem('shared'));

/** The login screen's way to the e-mail form, then signed in; the app goes to its main screen. */
async function logIn(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Have an account?' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${h.origin}/#/login_screen`);
  await logIn(page, email);
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
}

const startDailyGame = (page: Page): Promise<string> => startGame(page, /Daily word/);

/** Plays out the clock; a signed-in player's result dialog is closed, and its text returned. */
async function playToTheEnd(page: Page): Promise<string> {
  await page.clock.runFor(120_000);
  const result = page.getByRole('dialog', { name: 'Time’s up!' });
  const text = (await result.textContent()) ?? '';
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'detached' });
  return text;
}

const today = () => dailyDay(Date.now());

test('two players on two browsers get the same daily word, the one of the day', async () => {
  const ani = await player('Ani');
  const signedIn = await phone('համալսարան');
  await signIn(signedIn, ani.email);
  const signedOut = await phone('ազնվամորի');
  await signedOut.goto(h.origin);

  const expected = dailyWordOf(
    LISTS['long_words.json'].map((text, id) => ({ id, text })),
    today(),
  )?.text;
  expect(await startDailyGame(signedIn)).toBe(expected);
  expect(await startDailyGame(signedOut)).toBe(expected);
});

test('the first daily game of the day writes one result; a second one writes none', async () => {
  const ara = await player('Ara');
  // One game word: the daily word is համալսարան (հ ա մ ա լ ս ա ր ա ն).
  const page = await phone('համալսարան', { ...LISTS, 'long_words.json': ['համալսարան'] });
  await signIn(page, ara.email);
  await valueWhen(ara.database, `UserDiamonds/${ara.uid}/diamonds`, (v) => v === 15);
  const path = `DailyResults/${today().key}/${ara.uid}`;

  expect(await startDailyGame(page)).toBe('համալսարան');
  await page.clock.runFor(1000);
  await addWord(page, [5, 6, 7]);
  await playToTheEnd(page);
  expect(await valueWhen(ara.database, path, (v) => v !== null)).toEqual({
    name: 'Ara',
    score: 1,
    aybs: 7,
  });
  expect(await read(ara, `Users/${ara.uid}/streak`)).toEqual({ count: 1, day: today().key });
  await page.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => shared(page))
    .toBe(`Vorimo · ${today().label} · 1 word · 7 aybs · ${h.origin}/`);

  // The start screen marks the day as played; another game of it is practice.
  await page.getByRole('button', { name: 'New Game' }).click();
  await page.getByRole('button', { name: /Played today/ }).waitFor();
  await page.getByRole('button', { name: /Daily word/ }).click();
  await page.getByText(/more games are practice/).waitFor();
  await page.clock.runFor(1000);
  await addWord(page, [5, 6, 7]);
  await addWord(page, [4, 6, 7]);
  await playToTheEnd(page);
  // The practice game counted as a game, and left the day's result as it was.
  await valueWhen(ara.database, `UserStatistics/${ara.uid}/games`, (v) => v === 2);
  expect(await read(ara, path)).toEqual({ name: 'Ara', score: 1, aybs: 7 });
  expect(await read(ara, `Users/${ara.uid}/streak`)).toEqual({ count: 1, day: today().key });

  // The daily board lists it, with the streak; the game stopped the clock, which the board needs.
  await page.clock.resume();
  await page.goto(h.origin);
  await page.getByRole('button', { name: 'Daily word' }).click();
  await page.getByText('Days in a row: 1').waitFor();
  // One result: a row, no podium.
  const row = page.locator('li[data-rank="1"]');
  await row.waitFor();
  expect(await row.textContent()).toContain('Ara');
});

test('a challenge link leads a signed-out friend through the login to the same word and shows the challenger’s result', async () => {
  const vah = await player('Vah');
  const ina = await player('Ina');
  // Vah's draw takes համալսարան (id 0), Ina's would take ազնվամորի.
  const challenger = await phone('համալսարան');
  await signIn(challenger, vah.email);
  expect(await startSingleGame(challenger)).toBe('համալսարան');
  await challenger.clock.runFor(1000);
  await addWord(challenger, [5, 6, 7]);
  await playToTheEnd(challenger);
  await challenger.getByRole('button', { name: 'Challenge a friend' }).click();
  await expect
    .poll(() => shared(challenger))
    .toBe(`I found 1 word in Vorimo. Can you beat me? ${h.origin}/?gameId=0&score=1`);

  const friend = await phone('ազնվամորի');
  await friend.goto(`${h.origin}/?gameId=0&score=1`);
  await friend.getByRole('button', { name: 'Have an account?' }).waitFor();
  await logIn(friend, ina.email);
  await letters(friend).first().waitFor();
  expect(await gameWordOnButtons(friend)).toBe('համալսարան');
  await stopClock(friend);
  const dialog = await playToTheEnd(friend);
  expect(dialog).toContain('You found 0 matching words');
  expect(dialog).toContain('Your friend found 1 word');
});

test('a link to a game word the lists no longer hold opens a drawn game and says so', async () => {
  const ani = await player('Ani');
  const page = await phone('ազնվամորի');
  await signIn(page, ani.email);
  await page.goto(`${h.origin}/?gameId=99&score=<b>5</b>`);
  await page.getByText('This game is not available anymore').waitFor();
  await letters(page).first().waitFor();
  expect(await gameWordOnButtons(page)).toBe('ազնվամորի');
});
