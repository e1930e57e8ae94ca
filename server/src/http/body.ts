import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiEnvelope, apiError, type ErrorEnvelope, type HttpError } from './errors';

/** Reads the whole body, refusing more than `limit` bytes before reading it all. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw apiError('PAYLOAD_TOO_LARGE', `body larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      throw apiError('PAYLOAD_TOO_LARGE', `body larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON body; anything that is not JSON is a 400. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw apiError('INVALID_JSON', 'body is not valid JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}

/** Answers with `err` in the envelope of the surface that failed. */
export function sendError(
  res: ServerResponse,
  err: HttpError,
  envelope: ErrorEnvelope = apiEnvelope,
): void {
  sendJson(res, err.status, envelope(err));
}
