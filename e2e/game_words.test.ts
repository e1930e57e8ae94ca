/*
 * Checks which game word a device gets and what happens to reports about words. The first test
 * stays signed out and follows one device through a game, a reload and a second game; the other
 * signs in, plays one right and one wrong word, and reports both. Pages come from `gamePage` with
 * word lists fixed by the test, so the expected words are known in advance. The harness and the
 * list of contexts are shared and closed after the last test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { get, ref } from 'firebase/database';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newPlayer } from '../app/test_support/cloud_devices';
import {
  addWord,
  gamePage,
  gameWordOnButtons,
  letters,
  ONE_GAME_WORD,
  startSingleGame,
  stopClock,
  type WordLists,
} from './support/game_page';
import { startHarness, type Harness } from './support/harness';

// Two game words: a device plays both before either comes again.
const TWO_WORDS: WordLists = {
  'long_words.json': ['համալսարան', 'ուսուցիչ'],
  'words.json': ['սար', 'լար', 'ուս', 'համալսարան', 'ուսուցիչ'],
  'user_words.json': ['սար', 'ուս'],
};

let h: Harness;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await h?.close();
});

const reportsDialog = (page: Page) => page.getByRole('dialog', { name: 'Report words' });

test('one device plays two different game words, and a reload keeps the word of the game', async () => {
  const page = await gamePage(h.browser, contexts, TWO_WORDS);
  // Every random draw alike: only the device's memory of played words tells the games apart.
  await page.addInitScript(() => (Math.random = () => 0));
  // The init script above has to be registered before this, as it takes effect on navigations that
  // follow. It runs again on the reload.
  await page.goto(h.origin);
  const first = await startSingleGame(page);

  // The page comes back on the game screen, which starts the same game again.
  await page.reload();
  await letters(page).first().waitFor();
  // After a reload the game starts without `startSingleGame`, so the test stops the clock itself
  // before it counts seconds.
  await stopClock(page);
  expect(await gameWordOnButtons(page)).toBe(first);
  await page.clock.runFor(1000);
  // Buttons 0 and 1 exist in either game word, so this step does not depend on which one was
  // drawn.
  await addWord(page, [0, 1]);
  await page.clock.runFor(119_000);
  await page.getByRole('dialog', { name: 'Login Required' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: first }).waitFor();

  // A player who is not signed in is asked to sign in before reporting.
  await page.getByRole('button', { name: 'Report words' }).click();
  expect(await reportsDialog(page).textContent()).toContain('Sign in to tell us');
  expect(
    await reportsDialog(page).getByRole('button', { name: 'This should be a word' }).count(),
  ).toBe(0);
  await page.keyboard.press('Escape');
  await reportsDialog(page).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'New Game' }).click();
  await page.getByText('Select Game Mode').waitFor();
  await page.getByRole('button', { name: /Single Game/ }).click();
  // The lists load off the main thread: the screen can be read while it shows no letters yet.
  await letters(page).first().waitFor();
  // Polls for a change of word, since the letters may still be filling in when the first one
  // appears.
  await expect.poll(() => gameWordOnButtons(page)).not.toBe(first);
  const second = await gameWordOnButtons(page);
  // Sorted because either word may come first; what matters is that the two games used both.
  expect([first, second].sort()).toEqual(['համալսարան', 'ուսուցիչ']);
});

test('a signed-in player’s word reports land under WordReports', async () => {
  const player = await newPlayer(h.origin, 'Ani');
  try {
    const page = await gamePage(h.browser, contexts, ONE_GAME_WORD);
    await page.goto(`${h.origin}/#/email_login_screen`);
    await page.getByLabel('Email', { exact: true }).fill(player.email);
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await startSingleGame(page);
    await page.clock.runFor(1000);
    // սար is a word of the dictionary, րաս is none.
    await addWord(page, [5, 6, 7]);
    // The same three buttons backwards: 5, 6, 7 give սար and 7, 6, 5 give րաս.
    await addWord(page, [7, 6, 5]);
    await page.clock.runFor(119_000);
    await page
      .getByRole('dialog', { name: 'Time’s up!' })
      .getByRole('button', { name: 'OK' })
      .click();

    await page.getByRole('button', { name: 'Report words' }).click();
    const dialog = reportsDialog(page);
    // `hasText` matches part of a text. That is enough here because the game word, which contains
    // սար, was not entered; with it in the list, the second locator would find two rows and throw.
    const add = dialog.getByRole('listitem').filter({ hasText: 'րաս' }).getByRole('button');
    const remove = dialog.getByRole('listitem').filter({ hasText: 'սար' }).getByRole('button');
    expect(await add.textContent()).toBe('This should be a word');
    expect(await remove.textContent()).toBe('This is not a word');
    for (const button of [add, remove]) {
      const box = await button.boundingBox();
      // Buttons must be at least 44 pixels high to be easy to tap. This check also fails when
      // there is no box at all, so the zeros in the next one cannot let a missing button through.
      expect(box?.height).toBeGreaterThanOrEqual(44);
      // Left edge plus width is the right edge, which must stay within a screen 390 pixels wide.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    }
    await add.click();
    await expect.poll(() => add.textContent()).toBe('Reported');
    expect(await add.isDisabled()).toBe(true);
    await remove.click();
    await expect.poll(() => remove.textContent()).toBe('Reported');

    // Looks straight into the server's store, because a player's own connection is refused, as the
    // end of the test shows. Reports are filed by word and then by player.
    const stored = (word: string) =>
      h.server.server.database.get(`WordReports/${word}/${player.uid}`);
    // The kind follows from the dictionary: a word it lacks is reported to be added, one it has to
    // be removed.
    expect(stored('րաս')).toMatchObject({ kind: 'add', at: expect.any(Number) });
    expect(stored('սար')).toMatchObject({ kind: 'remove', at: expect.any(Number) });
    // Nobody reads reports through the database, the reporter included.
    await expect(get(ref(player.database, `WordReports/րաս/${player.uid}`))).rejects.toThrow(
      /permission/i,
    );
  } finally {
    await player.close();
  }
});
