import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

/** Median wall time in milliseconds of `runs` calls of `fn`, after one warm-up call. */
export function medianMs(fn: () => unknown, runs = 15): number {
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function fmt(ms: number): string {
  return ms >= 100
    ? `${ms.toFixed(0)} ms`
    : ms >= 1
      ? `${ms.toFixed(2)} ms`
      : `${(ms * 1000).toFixed(1)} µs`;
}

/** The middle value of `xs` (the upper one of an even count). */
export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/** Runs `fn` on a page of a new context whose CPU is slowed `slowdown` times, then closes it. */
export async function onSlowPage<T>(
  browser: Browser,
  options: BrowserContextOptions,
  slowdown: number,
  fn: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return await fn(page);
  } finally {
    await context.close();
  }
}

/** `ours` as a multiple of `baseline`, beside the goal it must stay within. */
export function ratio(ours: number, baseline: number, goal: number): string {
  const times = ours / baseline;
  return `${times.toFixed(2)}x (goal ≤ ${goal}x: ${times <= goal ? 'met' : 'missed'})`;
}
