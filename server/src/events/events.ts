/*
 * Accepts batches of crash reports and analytics events over HTTP and stores them in SQLite. A
 * request passes the client's rate limit, the content-type check, the size-limited JSON read and
 * validation before the database is touched. The rows are then inserted and the table pruned in
 * one transaction, so cleanup happens on writes and needs no timer.
 */
import { ANALYTICS_EVENTS_PATH, CRASH_REPORTS_PATH } from '../../../shared/endpoints';
import type { Db } from '../db';
import { readJson, sendJson } from '../http/body';
import { apiError } from '../http/errors';
import type { RouteContext } from '../http/router';
import type { ServerContext } from '../context';
import { RateLimiter } from './rate_limit';
import { LIMITS, parseAnalyticsEvents, parseCrashReports, RATE } from './validate';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Rows each table keeps at most, the newest; far more than a healthy app sends in a month. */
export const MAX_ROWS = { crash_reports: 100_000, analytics_events: 1_000_000 } as const;

/**
 * Forgets rows older than the retention and all but the newest MAX_ROWS. Ids only grow, so
 * the newest rows are those within MAX_ROWS of the largest id.
 */
function prune(db: Db, table: keyof typeof MAX_ROWS, oldest: number): void {
  db.run(`DELETE FROM ${table} WHERE received_at < ?`, oldest);
  // With a largest id of 100,001 and a cap of 100,000, only id 1 goes. On an empty table max(id)
  // is NULL, the comparison is never true and nothing is deleted.
  db.run(`DELETE FROM ${table} WHERE id <= (SELECT max(id) FROM ${table}) - ?`, MAX_ROWS[table]);
}

async function readBatch(
  { req, res }: RouteContext,
  limiter: RateLimiter,
  limit: number,
  client: string,
): Promise<unknown> {
  // The token is spent before anything else is checked, so malformed batches count against the
  // client too.
  const waitMs = limiter.take(client);
  if (waitMs > 0) {
    // Discards the unread body, so the request can finish without being buffered.
    req.resume();
    // Rounded up, since the header takes whole seconds: 2500 ms becomes 3, where 2 would invite a
    // retry that is refused again.
    res.setHeader('retry-after', String(Math.ceil(waitMs / 1000)));
    throw apiError('RESOURCE_EXHAUSTED', 'too many requests');
  }
  // Drops parameters and case, so "Application/JSON; charset=utf-8" passes; a missing header
  // becomes an empty string and is refused.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    throw apiError('UNSUPPORTED_MEDIA_TYPE', 'send application/json');
  }
  return readJson(req, limit);
}

/** The two endpoints where the app's crash-report and analytics ports deliver their batches. */
export function registerEvents(
  { router, db, config, clientAddress }: ServerContext,
  now: () => number = Date.now,
): void {
  const retentionMs = config.eventRetentionDays * DAY_MS;
  // Separate buckets, so a client flooding crash reports can still deliver analytics.
  const crashLimiter = new RateLimiter(RATE.burst, RATE.refillMs, now);
  const analyticsLimiter = new RateLimiter(RATE.burst, RATE.refillMs, now);

  router.post(CRASH_REPORTS_PATH, async (ctx) => {
    const client = clientAddress(ctx.req);
    const reports = parseCrashReports(await readBatch(ctx, crashLimiter, LIMITS.crashBody, client));
    const receivedAt = now();
    // The callback must stay synchronous, as better-sqlite3 transactions cannot span an await; the
    // body is therefore read and validated beforehand.
    db.transaction(() => {
      for (const r of reports) {
        db.run(
          `INSERT INTO crash_reports
             (received_at, reported_at, client_address, fatal, message, stack, page)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          receivedAt,
          r.time,
          client,
          r.fatal ? 1 : 0,
          r.message,
          r.stack,
          r.page,
        );
      }
      // Runs after the inserts so that the new rows count toward the cap.
      prune(db, 'crash_reports', receivedAt - retentionMs);
    });
    sendJson(ctx.res, 200, { accepted: reports.length });
  });

  router.post(ANALYTICS_EVENTS_PATH, async (ctx) => {
    const client = clientAddress(ctx.req);
    const events = parseAnalyticsEvents(
      await readBatch(ctx, analyticsLimiter, LIMITS.analyticsBody, client),
    );
    const receivedAt = now();
    db.transaction(() => {
      for (const e of events) {
        db.run(
          'INSERT INTO analytics_events (received_at, logged_at, client_address, name) VALUES (?, ?, ?, ?)',
          receivedAt,
          e.time,
          client,
          e.name,
        );
      }
      prune(db, 'analytics_events', receivedAt - retentionMs);
    });
    sendJson(ctx.res, 200, { accepted: events.length });
  });
}
