/*
 * Counts the notifications that a stored background choice causes, for valid and invalid texts.
 * The constructor starts a load of its own, so the helper gives that one an empty answer and keeps
 * the text under test for the load that is counted.
 */
import { describe, expect, it } from 'vitest';
import { AssetsProvider } from './assets_provider';

/** A provider whose store is empty at start-up and then holds `stored`. */
function providerFinding(stored: string | null): AssetsProvider {
  // The constructor's load starts first and takes the null, so it stays silent; the explicit load
  // takes `stored`.
  const answers = [null, stored];
  return new AssetsProvider(async () => ({ getString: async () => answers.shift() ?? null }));
}

/** The notifications of one load of `stored`. */
async function notificationsFor(stored: string | null): Promise<number> {
  const provider = providerFinding(stored);
  let heard = 0;
  provider.addListener(() => heard++);
  await provider.loadSelectedBackground();
  return heard;
}

describe('AssetsProvider', () => {
  it.each([
    ['COLOR_1', 1],
    ['COLOR_0', 1],
    ['ASSET_0', 1],
    ['ASSET_1', 1],
    ['COLOR_2', 0],
    ['ASSET_5', 0],
    ['ASSET_-1', 0],
    ['PATTERN_0', 0],
    ['ASSET', 0],
    ['', 0],
    [null, 0],
  ])('a stored %s notifies %i time(s)', async (stored, times) => {
    expect(await notificationsFor(stored)).toBe(times);
  });

  it('notifies once at start-up for a valid stored choice', async () => {
    let heard = 0;
    const provider = new AssetsProvider(async () => ({ getString: async () => 'COLOR_1' }));
    provider.addListener(() => heard++);
    // The constructor's load cannot be awaited from outside, so a zero timeout lets its promise
    // steps finish before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toBe(1);
  });

  it('fails to load a stored index that is not a number, and notifies nobody', async () => {
    const provider = providerFinding('ASSET_x');
    let heard = 0;
    provider.addListener(() => heard++);
    await expect(provider.loadSelectedBackground()).rejects.toThrow('not a number');
    expect(heard).toBe(0);
  });
});
