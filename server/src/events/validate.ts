import { apiError, type HttpError } from '../http/errors';

export interface CrashReport {
  message: string;
  stack: string;
  fatal: boolean;
  /** Milliseconds since the epoch, on the reporting device's clock. */
  time: number;
  /** The app location (path and hash) where the error happened. */
  page: string;
}

export interface AnalyticsEvent {
  name: string;
  time: number;
}

export const LIMITS = {
  crashBody: 64 * 1024,
  crashBatch: 20,
  message: 1000,
  stack: 8000,
  page: 500,
  analyticsBody: 16 * 1024,
  analyticsBatch: 100,
} as const;

/** Batches one client may send: a well-behaved app sends one every few seconds at most; the burst covers a reload loop. */
export const RATE = { burst: 20, refillMs: 3000 } as const;

// Analytics event names follow Firebase's rule: a letter, then letters, digits and "_", up to 40.
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

// The messages name the field, never the value sent, so nothing of the input is echoed back.
function invalid(what: string): HttpError {
  return apiError('INVALID_ARGUMENT', `invalid ${what}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(item: Record<string, unknown>, key: string, max: number): string {
  const value = item[key];
  if (typeof value !== 'string' || value.length > max) throw invalid(key);
  return value;
}

function time(item: Record<string, unknown>): number {
  const value = item.time;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw invalid('time');
  }
  return value;
}

function batch(body: unknown, key: string, max: number): Record<string, unknown>[] {
  if (!isRecord(body)) throw invalid('body');
  const items = body[key];
  if (!Array.isArray(items) || items.length === 0 || items.length > max) throw invalid(key);
  return items.map((item) => {
    if (!isRecord(item)) throw invalid(key);
    return item;
  });
}

export function parseCrashReports(body: unknown): CrashReport[] {
  return batch(body, 'reports', LIMITS.crashBatch).map((item) => {
    if (typeof item.fatal !== 'boolean') throw invalid('fatal');
    return {
      message: text(item, 'message', LIMITS.message),
      stack: text(item, 'stack', LIMITS.stack),
      fatal: item.fatal,
      time: time(item),
      page: text(item, 'page', LIMITS.page),
    };
  });
}

export function parseAnalyticsEvents(body: unknown): AnalyticsEvent[] {
  return batch(body, 'events', LIMITS.analyticsBatch).map((item) => {
    const name = item.name;
    if (typeof name !== 'string' || !EVENT_NAME.test(name)) throw invalid('name');
    return { name, time: time(item) };
  });
}
