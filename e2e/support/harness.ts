import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { newPlayer, type Device } from '../../app/test_support/cloud_devices';
import type { ServerConfig } from '../../server/src/config';
import { startTestServer, type TestServer } from '../../server/test_support/test_server';
import { chromiumArgs, ensureChromium } from './chromium';

/** The game word of the routed word lists that most browser tests play. */
const FIXTURE_GAME_WORD = 'համալսարան';

export interface Harness {
  server: TestServer;
  origin: string;
  browser: Browser;
  /** The server's own write, past the access rules (see TestServer.seed). */
  seed: TestServer['seed'];
  /** A phone-sized page in a fresh context; whatever the content policy refuses fails close(). */
  newPage(options?: { locale?: string }): Promise<Page>;
  /** A new account signed in through the SDK in Node, closed with the harness. */
  newPlayer(name: string): Promise<Device & { uid: string; email: string }>;
  close(): Promise<void>;
}

/** A real server on 127.0.0.1 with a temporary data folder, and a headless Chromium. */
export async function startHarness(config: Partial<ServerConfig> = {}): Promise<Harness> {
  const server = await startTestServer(config);
  // The pages play the fixture word համալսարան (their word lists are routed), which the shipped
  // lists do not hold as a game word; its records need the bound a shipped game word has.
  await server.seed(`GameWords/${FIXTURE_GAME_WORD}`, { maxCount: 24 });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  const contexts: BrowserContext[] = [];
  const players: Device[] = [];
  const refused: string[] = [];
  return {
    server,
    origin: server.origin,
    browser,
    seed: (at, value) => server.seed(at, value),
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: options.locale ?? 'en-US',
        hasTouch: true,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      return page;
    },
    async newPlayer(name) {
      const player = await newPlayer(server.origin, name);
      players.push(player);
      return player;
    },
    async close() {
      for (const player of players) await player.close();
      for (const context of contexts) await context.close();
      await browser.close();
      await server.close();
      if (refused.length > 0) throw new Error(`the content policy refused:\n${refused.join('\n')}`);
    },
  };
}
