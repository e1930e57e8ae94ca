import type { IncomingMessage } from 'node:http';
import { readJson, sendJson } from '../http/body';
import { HttpError, type RouteContext } from '../http/router';
import type { ServerContext } from '../server';
import { RateLimiter } from './rate_limit';
import { LIMITS, parseAnalyticsEvents, parseCrashReports } from './validate';

export const CRASH_REPORTS_PATH = '/api/crash-reports';
export const ANALYTICS_EVENTS_PATH = '/api/analytics-events';

// A well-behaved app sends a batch every few seconds at most; a burst covers a reload loop.
const BURST = 20;
const REFILL_MS = 3000;

function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

async function readBatch(
  { req, res }: RouteContext,
  limiter: RateLimiter,
  limit: number,
): Promise<unknown> {
  const waitMs = limiter.take(clientAddress(req));
  if (waitMs > 0) {
    req.resume();
    res.setHeader('retry-after', String(Math.ceil(waitMs / 1000)));
    throw new HttpError(429, 'RESOURCE_EXHAUSTED', 'too many requests');
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'send application/json');
  }
  return readJson(req, limit);
}

/** The two endpoints where the app's crash-report and analytics ports deliver their batches. */
export function registerEvents({ router, db }: ServerContext, now: () => number = Date.now): void {
  const crashLimiter = new RateLimiter(BURST, REFILL_MS, now);
  const analyticsLimiter = new RateLimiter(BURST, REFILL_MS, now);

  router.post(CRASH_REPORTS_PATH, async (ctx) => {
    const reports = parseCrashReports(await readBatch(ctx, crashLimiter, LIMITS.crashBody));
    const receivedAt = now();
    const client = clientAddress(ctx.req);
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
    });
    sendJson(ctx.res, 200, { accepted: reports.length });
  });

  router.post(ANALYTICS_EVENTS_PATH, async (ctx) => {
    const events = parseAnalyticsEvents(
      await readBatch(ctx, analyticsLimiter, LIMITS.analyticsBody),
    );
    const receivedAt = now();
    const client = clientAddress(ctx.req);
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
    });
    sendJson(ctx.res, 200, { accepted: events.length });
  });
}
