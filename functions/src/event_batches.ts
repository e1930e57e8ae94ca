// Crash reports and analytics events on a Firebase project: the server's checks and limits, the
// batches kept as structured log entries (Cloud Logging keeps and prunes them).

import { RateLimiter } from '../../server/src/events/rate_limit';
import { RATE } from '../../server/src/events/validate';
import { apiEnvelope, apiError, HttpError } from '../../server/src/http/errors';

export interface BatchRequest {
  method: string;
  contentType: string;
  rawBody: Buffer;
  client: string;
}

export interface BatchReply {
  status: number;
  body: unknown;
  retryAfterSeconds?: number;
}

/** A handler of one kind of batch: read, checked and handed to `keep`, or refused as the server does. */
export function batchHandler<T>(
  limitBytes: number,
  parse: (body: unknown) => T[],
  keep: (items: T[], client: string) => void,
  now: () => number = Date.now,
): (req: BatchRequest) => BatchReply {
  // Per instance: a client that reaches several instances gets a burst from each.
  const limiter = new RateLimiter(RATE.burst, RATE.refillMs, now);
  const refuse = (e: HttpError): BatchReply => ({
    status: e.status,
    body: apiEnvelope(e),
  });
  return (req) => {
    if (req.method !== 'POST') return refuse(apiError('METHOD_NOT_ALLOWED', 'use POST'));
    const waitMs = limiter.take(req.client);
    if (waitMs > 0) {
      return {
        ...refuse(apiError('RESOURCE_EXHAUSTED', 'too many requests')),
        retryAfterSeconds: Math.ceil(waitMs / 1000),
      };
    }
    if (req.contentType.split(';')[0].trim().toLowerCase() !== 'application/json') {
      return refuse(apiError('UNSUPPORTED_MEDIA_TYPE', 'send application/json'));
    }
    if (req.rawBody.length > limitBytes) {
      return refuse(apiError('PAYLOAD_TOO_LARGE', `body larger than ${limitBytes} bytes`));
    }
    try {
      const items = parse(JSON.parse(req.rawBody.toString('utf8')) as unknown);
      keep(items, req.client);
      return { status: 200, body: { accepted: items.length } };
    } catch (err) {
      if (err instanceof HttpError) return refuse(err);
      if (err instanceof SyntaxError)
        return refuse(apiError('INVALID_JSON', 'body is not valid JSON'));
      throw err;
    }
  };
}
