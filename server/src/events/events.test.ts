/*
 * Drives both event endpoints over real HTTP and then reads the tables directly, checking the
 * answer sent to the client as well as the rows kept. One server is shared by the endpoint tests,
 * and with it the rate-limit buckets, so every request spends from the budget of the tests after
 * it. The retention test starts its own server, because it needs a short retention and tables
 * holding only its own rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { ANALYTICS_EVENTS_PATH, CRASH_REPORTS_PATH } from '../../../shared/endpoints';
import { MAX_ROWS } from './events';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  // When startup fails, `t` is still undefined; the optional call keeps that failure from being
  // masked by a second one here.
  await t?.close();
});

/**
 * A string body goes out untouched, which lets a test send malformed JSON; anything else is
 * serialized first.
 */
function post(path: string, body: unknown, type = 'application/json'): Promise<Response> {
  return fetch(`${t.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const report = { message: 'boom', stack: 'Error: boom\n    at x', fatal: true, time: 5, page: '/' };

describe('the crash-report endpoint', () => {
  // Both reports carry time 5, so the rows are told apart by id order. Markup in a message is
  // stored verbatim, and the boolean `fatal` comes back as 1 or 0.
  it('stores every report of a batch', async () => {
    const res = await post(CRASH_REPORTS_PATH, {
      reports: [report, { ...report, message: '<b>two</b>', fatal: false }],
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ accepted: 2 });
    const rows = t.server.db.all<{ message: string; fatal: number; reported_at: number }>(
      'SELECT message, fatal, reported_at FROM crash_reports ORDER BY id',
    );
    expect(rows).toEqual([
      { message: 'boom', fatal: 1, reported_at: 5 },
      { message: '<b>two</b>', fatal: 0, reported_at: 5 },
    ]);
  });

  // The size cases sit one past their limits: 21 reports against 20, 1001 characters against 1000.
  // JSON.stringify drops an undefined property, so the last case really sends a report without
  // `stack`.
  it.each([
    ['no batch', {}],
    ['an empty batch', { reports: [] }],
    ['too many reports', { reports: Array.from({ length: 21 }, () => report) }],
    ['a message too long', { reports: [{ ...report, message: 'x'.repeat(1001) }] }],
    ['fatal not a truth value', { reports: [{ ...report, fatal: 'yes' }] }],
    ['a time that is not a whole number', { reports: [{ ...report, time: 1.5 }] }],
    ['a missing stack', { reports: [{ ...report, stack: undefined }] }],
  ])('refuses %s without echoing the input', async (_what, body) => {
    const res = await post(CRASH_REPORTS_PATH, body);
    expect(res.status).toBe(400);
    const answer = await res.text();
    expect(answer).not.toContain('<');
    expect(JSON.parse(answer)).toMatchObject({ error: { code: 'INVALID_ARGUMENT' } });
  });

  it('refuses a body that is not JSON or too large', async () => {
    expect((await post(CRASH_REPORTS_PATH, '<script>', 'text/html')).status).toBe(415);
    expect((await post(CRASH_REPORTS_PATH, '{nope')).status).toBe(400);
    // 65 KiB is just over the 64 KiB body limit. The text is not JSON either, so 413 rather than
    // 400 shows that size is judged before parsing.
    expect((await post(CRASH_REPORTS_PATH, 'x'.repeat(65 * 1024))).status).toBe(413);
  });
});

describe('the analytics endpoint', () => {
  it('stores named events', async () => {
    const res = await post(ANALYTICS_EVENTS_PATH, {
      events: [
        { name: 'TopPlayersPage', time: 1 },
        { name: 'watched_ad_2', time: 2 },
      ],
    });
    expect(await res.json()).toEqual({ accepted: 2 });
    expect(t.server.db.all('SELECT name, logged_at FROM analytics_events ORDER BY id')).toEqual([
      { name: 'TopPlayersPage', logged_at: 1 },
      { name: 'watched_ad_2', logged_at: 2 },
    ]);
  });

  // Each name breaks one part of the pattern: no first letter, a forbidden character, or 41
  // characters where 40 fit.
  it.each(['', '1abc', 'has space', '<img>', 'x'.repeat(41), '__proto__'])(
    'refuses the event name %j',
    async (name) => {
      const res = await post(ANALYTICS_EVENTS_PATH, { events: [{ name, time: 1 }] });
      expect(res.status).toBe(400);
    },
  );

  it('answers 429 with a retry time once a client sends too often', async () => {
    const statuses: number[] = [];
    // The seven analytics posts above already took tokens, refused ones included, so about 13 of
    // the burst of 20 remain. That covers the first 10 sends, while 25 exceed it unless the loop
    // is slow enough to regain a dozen tokens at 3 seconds each.
    for (let i = 0; i < 25; i++) {
      statuses.push(
        (await post(ANALYTICS_EVENTS_PATH, { events: [{ name: 'a', time: 1 }] })).status,
      );
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.at(-1)).toBe(429);
    const res = await post(ANALYTICS_EVENTS_PATH, { events: [{ name: 'a', time: 1 }] });
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('what the server keeps', () => {
  it('forgets reports and events older than the retention, and all but the newest rows', async () => {
    const kept = await startTestServer({ eventRetentionDays: 2 });
    try {
      const { db } = kept.server;
      const now = Date.now();
      // The recursive query counts from 1 to `rows` and inserts one row per step, far faster than
      // separate inserts for 100,000 rows. Values are matched to columns by position, so `extra`
      // must supply whatever follows the client address in that table's order.
      const fill = (table: string, rows: number, receivedAt: number, extra: string) =>
        db.run(
          `INSERT INTO ${table} WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c
             WHERE x < ?) SELECT NULL, ?, 0, 'x', ${extra} FROM c`,
          rows,
          receivedAt,
        );
      fill('analytics_events', 3, now - 3 * 24 * 3600_000, "'old'");
      fill('analytics_events', 2, now - 1 * 24 * 3600_000, "'recent'");
      // Fills the table exactly to its cap, so the single report sent below pushes out one row:
      // the count stays the same and the newest message is "boom".
      fill('crash_reports', MAX_ROWS.crash_reports, now, "0, 'm', 's', '/'");
      const send = (p: string, body: unknown) =>
        fetch(`${kept.origin}${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect(
        (await send(ANALYTICS_EVENTS_PATH, { events: [{ name: 'new', time: 1 }] })).status,
      ).toBe(200);
      expect((await send(CRASH_REPORTS_PATH, { reports: [report] })).status).toBe(200);
      expect(db.all('SELECT name FROM analytics_events ORDER BY id')).toEqual([
        { name: 'recent' },
        { name: 'recent' },
        { name: 'new' },
      ]);
      const crashes = db.first<{ n: number; last: string }>(
        'SELECT count(*) AS n, (SELECT message FROM crash_reports ORDER BY id DESC LIMIT 1) AS last FROM crash_reports',
      );
      expect(crashes).toEqual({ n: MAX_ROWS.crash_reports, last: 'boom' });
    } finally {
      await kept.close();
    }
  });
});
