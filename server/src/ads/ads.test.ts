/*
 * Runs the house ads over HTTP against one test server, then parseCatalogue on its own with a
 * temporary folder. The HTTP cases share the server's ads folder and its turn counters, so their
 * order counts: the shipped catalogue is checked first, and the operator's cases then overwrite
 * catalogue.json without putting it back. No restart is needed between them, because the catalogue
 * is read again at each request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { CatalogueError, parseCatalogue } from './catalogue';

const UNIT = 'ca-app-pub-0000000000000000/0000000001';

let t: TestServer;
let adsDir: string;

const get = (pathAndQuery: string): Promise<Response> => fetch(t.origin + pathAndQuery);

function writeCatalogue(catalogue: unknown): void {
  writeFileSync(path.join(adsDir, 'catalogue.json'), JSON.stringify(catalogue));
}

beforeAll(async () => {
  t = await startTestServer();
  adsDir = path.join(t.config.dataDir, 'ads');
});
afterAll(async () => {
  // If the server fails to start, t is still undefined here; the ?. keeps a TypeError from joining
  // the real error.
  await t?.close();
});

describe('the default catalogue', () => {
  it('serves the shipped rewarded clip with its length and reward', async () => {
    const res = await get(`/api/ads/rewarded?adUnitId=${encodeURIComponent(UNIT)}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      id: 'vorimo-clip',
      adUnitId: UNIT,
      mediaUrl: '/api/ads/media/clip.svg',
      durationMs: 15000,
      reward: { amount: 1, type: 'reward' },
      isTest: false,
    });
  });

  it('serves the clip itself as a picture that may run no script', async () => {
    const res = await get('/api/ads/media/clip.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
    expect(await res.text()).toContain('<svg');
  });

  // A picture ratio of 320 to 50 fits these rows: 390 * 50 / 320 is 60.9, rounded to 61, while a
  // width of 2000 would give over 300 and is cut to maxHeight.
  it.each([
    [390, 100, 61],
    [320, 100, 50],
    [2000, 100, 100],
  ])('sizes a banner %i wide with at most %i high to %i high', async (width, maxHeight, height) => {
    const res = await get(
      `/api/ads/banner?adUnitId=${encodeURIComponent(UNIT)}&width=${width}&maxHeight=${maxHeight}&test=1`,
    );
    expect(await res.json()).toEqual({
      id: 'vorimo-banner',
      adUnitId: UNIT,
      mediaUrl: '/api/ads/media/banner.svg',
      width,
      height,
      isTest: true,
    });
  });
});

describe('requests it refuses', () => {
  // A width of 0 is all digits but below 1, and 3.5 fails the digits pattern. catalogue.json has
  // no picture extension, and the slash in ..%2F, encoded or not, is outside the characters the
  // media route accepts.
  it.each([
    ['/api/ads/rewarded', 400, 'INVALID_AD_UNIT'],
    ['/api/ads/rewarded?adUnitId=ca-app-pub-1%2F2', 400, 'INVALID_AD_UNIT'],
    [
      `/api/ads/banner?adUnitId=${encodeURIComponent(UNIT)}&width=0&maxHeight=100`,
      400,
      'INVALID_SIZE',
    ],
    [
      `/api/ads/banner?adUnitId=${encodeURIComponent(UNIT)}&width=3.5&maxHeight=100`,
      400,
      'INVALID_SIZE',
    ],
    ['/api/ads/media/catalogue.json', 404, 'NOT_FOUND'],
    ['/api/ads/media/..%2Fvorimo.sqlite', 404, 'NOT_FOUND'],
    ['/api/ads/media/missing.svg', 404, 'NOT_FOUND'],
  ])('%s is %i %s', async (url, status, code) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});

describe("the operator's catalogue", () => {
  const rewarded = `/api/ads/rewarded?adUnitId=${encodeURIComponent(UNIT)}`;

  // Three ways to the same answer: an empty list ends in HouseAds.next, while a missing file and
  // an array each raise a CatalogueError that catalogueIn turns into NO_FILL.
  it.each([
    ['an empty catalogue', { rewarded: [], banners: [] }],
    ['a catalogue naming a missing file', { rewarded: [{ id: 'x', file: 'gone.svg' }] }],
    ['a catalogue that is no object', []],
  ])('answers NO_FILL for %s', async (_, catalogue) => {
    writeCatalogue(catalogue);
    const res = await get(rewarded);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('NO_FILL');
  });

  it('serves its entries in turn and applies an edit at the next request', async () => {
    const clip = { file: 'clip.svg', durationMs: 1000, rewardAmount: 1, rewardType: 'reward' };
    writeCatalogue({
      rewarded: [
        { id: 'a', ...clip },
        { id: 'b', ...clip },
      ],
    });
    const ids: string[] = [];
    // The requests run one after another, as each moves the turn counter on; from 1, say, two
    // entries give b, a, b.
    for (let i = 0; i < 3; i++)
      ids.push(((await (await get(rewarded)).json()) as { id: string }).id);
    // One turn, whichever entry the earlier requests left it at.
    expect([ids[0] !== ids[1], ids[0] === ids[2], new Set(ids).size]).toEqual([true, true, 2]);
  });
});

describe('parseCatalogue', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-ads-'));
    // The file must exist, or the refusals below could come from its absence instead of the rule
    // under test.
    writeFileSync(path.join(dir, 'clip.svg'), '<svg/>');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const clip = {
    id: 'c',
    file: 'clip.svg',
    durationMs: 1000,
    rewardAmount: 1,
    rewardType: 'reward',
  };
  // Each row breaks one field of a valid clip; 120_001 is one millisecond over the limit.
  it.each([
    ['a path for a file', { ...clip, file: '../clip.svg' }],
    ['a file that is no picture', { ...clip, file: 'clip.html' }],
    ['a clip longer than two minutes', { ...clip, durationMs: 120_001 }],
    ['a reward of no coins', { ...clip, rewardAmount: 0 }],
    ['an id with a slash', { ...clip, id: 'a/b' }],
  ])('refuses %s', (_, entry) => {
    expect(() => parseCatalogue({ rewarded: [entry] }, dir)).toThrow(CatalogueError);
  });

  it('keeps keys such as __proto__ out of the entries', () => {
    // The key is put into the JSON text because __proto__ in an object literal would set the
    // prototype, while JSON.parse makes it a property of its own.
    const parsed = parseCatalogue(
      JSON.parse(`{"rewarded":[${JSON.stringify(clip).replace('{', '{"__proto__":{"x":1},')}]}`),
      dir,
    );
    expect(parsed.rewarded).toEqual([clip]);
  });
});
