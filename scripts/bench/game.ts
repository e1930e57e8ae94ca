// The first second of a game on a slow phone: the two word scans at its start must not hold up
// the countdown or the first taps. Chromium with 4x CPU slowdown opens the game screen on the
// shipped word lists; the longest main-thread task in the second after the letters appear is
// printed beside the scans' own cost in Node, with the prepared test and with the plain one.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../e2e/support/chromium';
import { startTestServer } from '../../server/src/test_server';
import { canFormWordFromGameWord, formableFrom } from '../../app/utility/vorimo_utility';
import { fmt, medianMs } from './_measure';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

function wordList(name: string): string[] {
  const entries = JSON.parse(
    readFileSync(new URL(`../../app/public/assets/data/${name}.json`, import.meta.url), 'utf8'),
  ) as { t: string }[];
  return entries.map((e) => e.t);
}

/** Both start scans (dictionary and hint pool) for one game word. */
function scans(lists: string[][], gameWord: string, prepared: boolean): number {
  let found = 0;
  const canForm = prepared
    ? formableFrom(gameWord)
    : (w: string) => canFormWordFromGameWord(w, gameWord);
  for (const list of lists) for (const w of list) if (w !== gameWord && canForm(w)) found++;
  return found;
}

// Runs in the page before the app: long tasks as the browser reports them (50 ms and more),
// the worst lateness of a 10-ms timer (shorter stalls too), both from the first letter button on.
function watchMainThread(): void {
  const w = window as unknown as { __bench: { start: number; longest: number; late: number } };
  w.__bench = { start: -1, longest: 0, late: 0 };
  const inWindow = (t: number) =>
    w.__bench.start >= 0 && t >= w.__bench.start && t < w.__bench.start + 1000;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (inWindow(e.startTime)) w.__bench.longest = Math.max(w.__bench.longest, e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (document.querySelector('button[aria-pressed]')) {
      w.__bench.start = performance.now();
      observer.disconnect();
      let due = performance.now() + 10;
      const ping = () => {
        const now = performance.now();
        if (inWindow(now)) w.__bench.late = Math.max(w.__bench.late, now - due);
        if (now < w.__bench.start + 1000) {
          due = now + 10;
          setTimeout(ping, 10);
        }
      };
      setTimeout(ping, 10);
    }
  }).observe(document, { childList: true, subtree: true });
}

async function firstSecond(
  browser: Browser,
  origin: string,
): Promise<{ longest: number; late: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchMainThread);
    await page.goto(`${origin}/#/game_screen`);
    await page.locator('button[aria-pressed]').first().waitFor();
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const b = (window as unknown as { __bench: { longest: number; late: number } }).__bench;
      return { longest: b.longest, late: b.late };
    });
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<void> {
  const words = wordList('words');
  const userWords = wordList('user_words');
  const longWords = wordList('long_words');
  const sample = longWords.filter(
    (_, i) => i % Math.max(1, Math.floor(longWords.length / 20)) === 0,
  );
  const lists = [words, userWords];
  const perGame = (prepared: boolean) =>
    medianMs(() => sample.forEach((g) => scans(lists, g, prepared)), 5) / sample.length;
  console.log(
    `start scans in Node (${words.length} dictionary + ${userWords.length} hint words), per game: ` +
      `prepared test ${fmt(perGame(true))}, plain test ${fmt(perGame(false))}`,
  );

  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  try {
    const results = [];
    for (let i = 0; i < RUNS; i++) results.push(await firstSecond(browser, server.origin));
    const longest = results.map((r) => r.longest).sort((a, b) => a - b);
    const late = results.map((r) => r.late).sort((a, b) => a - b);
    const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
    console.log(
      `first second of a game at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs: ` +
        `longest task (50 ms and more counted) median ${median(longest) === 0 ? 'none' : fmt(median(longest))}, ` +
        `worst ${longest.at(-1) === 0 ? 'none' : fmt(longest.at(-1) ?? 0)}; ` +
        `10-ms timer late by at most ${fmt(median(late))} (median), ${fmt(late.at(-1) ?? 0)} (worst)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
