import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the served page loads with the title Vorimo', async () => {
  const page = await h.newPage();
  const response = await page.goto(h.origin);
  expect(response?.status()).toBe(200);
  expect(await page.title()).toBe('Vorimo');
});
