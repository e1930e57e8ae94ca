// The first second of a game on a slow phone: the word scans at its start must not hold up the
// countdown or the first taps. Chromium with 4x CPU slowdown opens the game screen on the shipped
// word lists; the longest main-thread task in the second after the game word arrives is printed
// beside the longest one while the screen loads its lists, the cost the player waits through anyway.
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../e2e/support/chromium';
import { startTestServer } from '../../server/test_support/test_server';
import { fmt, median, onSlowPage, ratio } from './_measure';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** A task this long is what the browser reports as a long task. */
const LONG_TASK_MS = 50;

interface Stalls {
  /** Long tasks (50 ms and more, as the browser reports them): start and duration. */
  tasks: [number, number][];
  /** A 10-ms timer chain: when each tick was due and how late it ran. */
  ticks: [number, number][];
}

// Runs in the page before the app and records every stall of the main thread from the start.
function watchMainThread(): void {
  const stalls: Stalls = { tasks: [], ticks: [] };
  (window as unknown as { __stalls: Stalls }).__stalls = stalls;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) stalls.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let due = performance.now() + 10;
  const tick = (): void => {
    const now = performance.now();
    stalls.ticks.push([due, now - due]);
    due = now + 10;
    if (stalls.ticks.length < 2000) setTimeout(tick, 10);
  };
  setTimeout(tick, 10);
}

interface Run {
  loading: number;
  firstSecond: number;
  late: number;
}

async function openGame(browser: Browser, origin: string): Promise<Run> {
  // No service worker: every run loads this build's files from the server, as a first visit does.
  const options: BrowserContextOptions = {
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    serviceWorkers: 'block',
  };
  return onSlowPage(browser, options, CPU_SLOWDOWN, async (page) => {
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.addInitScript(watchMainThread);
    const gameWordsArrive = page.waitForResponse((r) => r.url().endsWith('/long_words.json'));
    await page.goto(`${origin}/#/game_screen`);
    await gameWordsArrive;
    // Nothing of ours runs in the page during the measured second: at this slowdown a locator's
    // polling of the page is a long task of its own.
    await page.waitForTimeout(1500);
    await page.locator('button[aria-pressed]').first().waitFor();
    return page.evaluate(() => {
      const { tasks, ticks } = (window as unknown as { __stalls: Stalls }).__stalls;
      // The game starts as soon as its list of game words has arrived.
      const [list] = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/long_words.json'));
      const start = (list as PerformanceResourceTiming).responseEnd;
      const longest = (from: number, to: number) =>
        Math.max(0, ...tasks.filter(([t]) => t >= from && t < to).map(([, d]) => d));
      return {
        loading: longest(0, start),
        firstSecond: longest(start, start + 1000),
        late: Math.max(
          0,
          ...ticks.filter(([t]) => t >= start && t < start + 1000).map(([, l]) => l),
        ),
      };
    });
  });
}

const worst = (xs: number[]): number => Math.max(...xs);
const task = (ms: number): string => (ms === 0 ? 'none over 50 ms' : fmt(ms));

export default async (): Promise<void> => {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openGame(browser, server.origin));
    const figures = (pick: (r: Run) => number, show: (ms: number) => string) =>
      `median ${show(median(runs.map(pick)))}, worst ${show(worst(runs.map(pick)))}`;
    console.log(`game screen at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs, shipped word lists:`);
    console.log(`  longest task, first second of the game: ${figures((r) => r.firstSecond, task)}`);
    console.log(`  a 10-ms timer in that second, late by:  ${figures((r) => r.late, fmt)}`);
    console.log(`  longest task while the lists load:      ${figures((r) => r.loading, task)}`);
    // A run without a long task counts as one of 50 ms, the most it could have had.
    const firstSecond = Math.max(LONG_TASK_MS, median(runs.map((r) => r.firstSecond)));
    const loading = Math.max(LONG_TASK_MS, median(runs.map((r) => r.loading)));
    console.log(`  first second / while loading, median:   ${ratio(firstSecond, loading, 1)}`);
    console.log(
      `  first second / a ${LONG_TASK_MS}-ms task, median:    ${ratio(firstSecond, LONG_TASK_MS, 1)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
};
