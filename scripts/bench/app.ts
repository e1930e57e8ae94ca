// Start-up of the app on a slow phone: how much JavaScript the main screen needs (gzip), and how
// long a fresh visit and a repeat visit take until Play answers, at 4x CPU slowdown in a phone
// viewport, beside a blank page served by the same server.
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../e2e/support/chromium';
import { startTestServer } from '../../server/test_support/test_server';
import { fmt, median, onSlowPage, ratio } from './_measure';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** Vite's chunkSizeWarningLimit, in kB of minified code. */
const CHUNK_WARNING_KB = 500;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The JavaScript the first page loads before any lazy import: its entry and modulepreloads. */
function startupScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const tags = html.match(/<(?:script|link)[^>]+>/g) ?? [];
  return tags
    .filter((tag) => /type="module"|rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="\/?([^"]+\.js)"/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined);
}

const gzipped = (dir: string, file: string): number =>
  gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length;

/**
 * Milliseconds from the start of navigation until the page holds what `readyAt` looks for:
 * `readyAt` runs in the page every frame and answers the page's own time once it holds, so how
 * often the bench looks adds nothing.
 */
async function timeTo(page: Page, url: string, readyAt: () => number | false): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(readyAt, undefined, { polling: 'raf', timeout: 60_000 });
  return (await at.jsonValue()) as number;
}

async function visits(
  browser: Browser,
  url: string,
  readyAt: () => number | false,
): Promise<{ fresh: number; repeat: number }> {
  const fresh: number[] = [];
  const repeat: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const options = { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' };
    await onSlowPage(browser, options, CPU_SLOWDOWN, async (page) => {
      fresh.push(await timeTo(page, url, readyAt));
      // Let the service worker take its copy, then come back as a returning player.
      await page.waitForTimeout(1000);
      repeat.push(await timeTo(page, url, readyAt));
    });
  }
  return { fresh: median(fresh), repeat: median(repeat) };
}

export default async (): Promise<void> => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-bench-app-'));
  execSync(`npx vite build --logLevel error --outDir ${dir} --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  writeFileSync(path.join(dir, 'blank.html'), '<!doctype html><title>blank</title>');
  const server = await startTestServer({ appDir: dir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  try {
    const start = startupScripts(dir);
    const all = readdirSync(path.join(dir, 'static')).filter((f) => f.endsWith('.js'));
    const startBytes = start.reduce((sum, f) => sum + gzipped(dir, f), 0);
    const largest = Math.max(...all.map((f) => statSync(path.join(dir, 'static', f)).size));
    const lazyBytes = all
      .filter((f) => !start.includes(`static/${f}`))
      .reduce((sum, f) => sum + gzipped(dir, `static/${f}`), 0);
    console.log('JavaScript, gzip level 9:');
    console.log(`  main screen (${start.length} files):      ${kb(startBytes)}`);
    console.log(`  loaded later (${all.length - start.length} lazy files): ${kb(lazyBytes)}`);
    console.log(
      `  largest chunk, minified:   ${(largest / 1000).toFixed(1)} kB ` +
        `(Vite warns over ${CHUNK_WARNING_KB} kB: ${largest > CHUNK_WARNING_KB * 1000 ? 'over' : 'under'})`,
    );

    const app = await visits(
      browser,
      `${server.origin}/`,
      () =>
        [...document.querySelectorAll('button')].some(
          (b) => b.textContent?.trim() === 'Play' && b.checkVisibility(),
        ) && performance.now(),
    );
    const blank = await visits(
      browser,
      `${server.origin}/blank.html`,
      () => document.readyState === 'complete' && performance.now(),
    );
    console.log(
      `navigation until interactive, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${RUNS}:`,
    );
    console.log(`  main screen, Play answers:  fresh ${fmt(app.fresh)}, repeat ${fmt(app.repeat)}`);
    console.log(
      `  blank page, same server:    fresh ${fmt(blank.fresh)}, repeat ${fmt(blank.repeat)}`,
    );
    console.log(`  main screen / blank page:   fresh ${ratio(app.fresh, blank.fresh, 2)}`);
    console.log(`                              repeat ${ratio(app.repeat, blank.repeat, 1.5)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
};
