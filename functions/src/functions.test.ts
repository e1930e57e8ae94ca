/*
 * Checks the removal of a player and the crash-report handler as plain functions, with no Firebase
 * project behind them. The removal gets a fixed time and only its resulting map of paths is
 * examined. The handler gets hand-made requests and a callback in place of the log, and the burst
 * test also passes its own clock. Each case builds its own handler.
 */
import { describe, expect, it } from 'vitest';
import { bucketKeys } from '../../app/rules/text_utility';
import { LIMITS, parseCrashReports, RATE } from '../../server/src/events/validate';
import { batchHandler } from './event_batches';
import { playerDataRemoval } from './player_data';

describe('the removal of a player on a Firebase project', () => {
  it('reaches the period buckets of today and of the first year', () => {
    // Months count from 0, so this is noon UTC on 21 December 2026, the daily key 20261221 below.
    const now = Date.UTC(2026, 11, 21, 12);
    const { year, month, week } = bucketKeys(now);
    const removal = playerDataRemoval('u1', now);
    for (const path of [
      'Users/u1',
      'UserAybs/u1',
      `UserAybs/${week}/u1`,
      `UserAybs/${month}/u1`,
      `UserRecords/${year}/u1`,
      'UserRecords/2025/u1',
      'DailyResults/20250101/u1',
      'DailyResults/20261221/u1',
      'LastBonus/u1',
    ]) {
      // The array makes the whole path one key; a plain string would be parsed as a property path.
      expect(removal).toHaveProperty([path], null);
    }
    expect(Object.keys(removal).some((p) => p.startsWith('WordRecords'))).toBe(false);
  });
});

describe('the crash-report endpoint', () => {
  const REPORT = { message: 'm', stack: 's', fatal: false, time: 1, page: '/' };
  const body = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));
  const ok = { method: 'POST', contentType: 'application/json', client: 'c1' };

  it.each([
    ['a batch', { ...ok, rawBody: body({ reports: [REPORT] }) }, 200, { accepted: 1 }],
    ['a GET', { ...ok, method: 'GET', rawBody: Buffer.alloc(0) }, 405, undefined],
    ['text', { ...ok, contentType: 'text/plain', rawBody: body({}) }, 415, undefined],
    ['too big', { ...ok, rawBody: Buffer.alloc(LIMITS.crashBody + 1, 32) }, 413, undefined],
    ['not JSON', { ...ok, rawBody: Buffer.from('{') }, 400, undefined],
    [
      'a bad report',
      { ...ok, rawBody: body({ reports: [{ ...REPORT, fatal: 1 }] }) },
      400,
      undefined,
    ],
  ])('answers %s as the server does', (_, req, status, reply) => {
    const kept: unknown[] = [];
    const handle = batchHandler(LIMITS.crashBody, parseCrashReports, (r) => kept.push(...r));
    const answer = handle(req);
    expect(answer.status).toBe(status);
    if (reply) expect(answer.body).toEqual(reply);
    // A refused request must hand nothing to the callback, whichever check turned it away.
    expect(kept).toEqual(status === 200 ? [REPORT] : []);
  });

  it('refuses a client past its burst until it refills', () => {
    // The clock moves only by hand, so nothing refills while the burst is spent; one RATE.refillMs
    // later a single request passes again.
    let now = 0;
    const handle = batchHandler(
      LIMITS.crashBody,
      parseCrashReports,
      () => undefined,
      () => now,
    );
    const send = (): number => handle({ ...ok, rawBody: body({ reports: [REPORT] }) }).status;
    for (let i = 0; i < RATE.burst; i++) expect(send()).toBe(200);
    expect(send()).toBe(429);
    now += RATE.refillMs;
    expect(send()).toBe(200);
  });
});
