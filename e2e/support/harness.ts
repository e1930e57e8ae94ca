import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type VorimoServer } from '../../server/src/server';
import { chromiumArgs, ensureChromium } from './chromium';

export interface Harness {
  server: VorimoServer;
  origin: string;
  browser: Browser;
  /** A phone-sized page in a fresh context. */
  newPage(options?: { locale?: string }): Promise<Page>;
  close(): Promise<void>;
}

/** A real server on 127.0.0.1 with a temporary data folder, and a headless Chromium. */
export async function startHarness(): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-e2e-'));
  const server = buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir: path.resolve('dist/app'),
  });
  const origin = (await server.listen()).replace('localhost', '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: chromiumArgs(),
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    origin,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: options.locale ?? 'en-US',
        hasTouch: true,
      });
      contexts.push(context);
      return context.newPage();
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
