// The game screen as browser tests drive it: word lists of the test's own, a clock that only the
// test moves, and the letter buttons.
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Word lists by file name (long_words.json, words.json, user_words.json). */
export type WordLists = Record<string, string[]>;

/** Tiny word lists: one game word, so every draw is համալսարան (հ ա մ ա լ ս ա ր ա ն). */
export const ONE_GAME_WORD: WordLists = {
  'long_words.json': ['համալսարան'],
  'words.json': ['սար', 'լար', 'համալսարան'],
  'user_words.json': ['համար', 'սար'],
};

/**
 * A page of a fresh context whose word lists are `lists`, with an installed clock; the caller
 * closes `contexts`.
 */
export async function gamePage(
  browser: Browser,
  contexts: BrowserContext[],
  lists: WordLists,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  // The service worker would answer the list requests from its own copy, past page.route.
  const context = await browser.newContext({
    viewport,
    locale: 'en-US',
    hasTouch: true,
    serviceWorkers: 'block',
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.route('**/assets/data/*.json', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const words = lists[name];
    if (!words) return route.fallback();
    return route.fulfill({ json: words.map((t, i) => ({ i, t })) });
  });
  await page.clock.install();
  return page;
}

export const letters = (page: Page) => page.locator('button[aria-pressed]');

/** The game word as its letter buttons spell it. */
export const gameWordOnButtons = async (page: Page): Promise<string> =>
  (await letters(page).allTextContents()).join('');

/**
 * Stops the page's clock, which until now follows real time: from here on only runFor moves
 * the countdown, however slowly the test runs.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * From the home screen to the letters of the game `option` opens, on a stopped clock; the game
 * word. The start screen is waited for: until its code is there the home screen, whose menu also
 * has a "Daily word", stays in front.
 */
export async function startGame(page: Page, option: RegExp): Promise<string> {
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.locator('[data-route="/start_game_screen"]').waitFor();
  await stopClock(page);
  await page.getByRole('button', { name: option }).click();
  await letters(page).first().waitFor();
  return gameWordOnButtons(page);
}

export const startSingleGame = (page: Page): Promise<string> => startGame(page, /Single Game/);

export async function addWord(page: Page, indices: number[]): Promise<void> {
  for (const i of indices) await letters(page).nth(i).click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}
