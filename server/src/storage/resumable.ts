import { randomBytes } from 'node:crypto';
import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { readBody, sendJson } from '../http/body';
import { fail } from './errors';
import type { ObjectName } from './names';

/** What a finished upload needs: where it goes and what it said about itself. */
export interface UploadTarget {
  uid: string;
  name: ObjectName;
  metadata: Record<string, unknown>;
  /** The content type announced before the bytes. */
  contentType: string;
}

interface Session extends UploadTarget {
  file: string;
  total: number;
  received: number;
  expiresAt: number;
}

// Sessions are few (one avatar per player at a time) and short; a restart forgets them. A
// player who starts more drops their oldest, so one player can never hold the others up.
export const SESSIONS_PER_PLAYER = 3;
const SESSION_LIFETIME_MS = 60 * 60 * 1000;
const METADATA_LIMIT = 64 * 1024;

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

function sendStatus(res: ServerResponse, status: 'active' | 'final', received: number): void {
  res.setHeader('x-goog-upload-status', status);
  res.setHeader('x-goog-upload-size-received', String(received));
}

/**
 * The resumable protocol of `uploadBytesResumable`: a start with the metadata, then chunks at
 * announced offsets into a temporary file, then a finalize that stores the object.
 */
export class ResumableUploads {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly dir: string,
    private readonly limit: number,
    private readonly finish: (target: UploadTarget, bytes: Buffer) => Record<string, unknown>,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  async start(
    req: IncomingMessage,
    res: ServerResponse,
    target: Omit<UploadTarget, 'metadata'>,
    uploadUrl: (id: string) => string,
  ): Promise<void> {
    if (header(req, 'x-goog-upload-command') !== 'start') fail(400, 'Expected the start command');
    const total = Number(header(req, 'x-goog-upload-header-content-length'));
    if (!Number.isSafeInteger(total) || total < 0) fail(400, 'The upload length is missing');
    if (total > this.limit) fail(413, `Files may have at most ${this.limit} bytes`);
    const text = (await readBody(req, METADATA_LIMIT)).toString('utf8');
    let metadata: unknown;
    try {
      metadata = text === '' ? {} : JSON.parse(text);
    } catch {
      fail(400, 'The metadata is not JSON');
    }
    if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
      fail(400, 'metadata must be an object');
    }
    this.prune(Date.now());
    const mine = [...this.sessions].filter(([, s]) => s.uid === target.uid);
    for (const [oldId] of mine.slice(0, mine.length - SESSIONS_PER_PLAYER + 1)) this.drop(oldId);
    const id = randomBytes(24).toString('base64url');
    const file = path.join(this.dir, id);
    writeFileSync(file, Buffer.alloc(0), { mode: 0o600 });
    this.sessions.set(id, {
      ...target,
      metadata: metadata as Record<string, unknown>,
      file,
      total,
      received: 0,
      expiresAt: Date.now() + SESSION_LIFETIME_MS,
    });
    sendStatus(res, 'active', 0);
    res.setHeader('x-goog-upload-url', uploadUrl(id));
    res.setHeader('x-goog-upload-chunk-granularity', String(256 * 1024));
    res.writeHead(200);
    res.end();
  }

  /** A query, a chunk, a finalize or a cancel of an upload that `uid` started. */
  async continue(
    req: IncomingMessage,
    res: ServerResponse,
    uid: string,
    id: string,
  ): Promise<void> {
    const session = this.sessions.get(id);
    if (!session || session.expiresAt <= Date.now()) fail(404, 'No such upload');
    if (session.uid !== uid) fail(403, 'This upload is not yours');
    const commands = header(req, 'x-goog-upload-command')
      .split(',')
      .map((c) => c.trim());
    if (commands.includes('query')) {
      sendStatus(res, 'active', session.received);
      res.writeHead(200);
      res.end();
      return;
    }
    if (commands.includes('cancel')) {
      this.drop(id);
      res.writeHead(200);
      res.end();
      return;
    }
    if (commands.includes('upload')) {
      if (Number(header(req, 'x-goog-upload-offset')) !== session.received) {
        fail(400, 'The chunk does not start where the upload stands');
      }
      const chunk = await readBody(req, session.total - session.received);
      try {
        appendFileSync(session.file, chunk);
      } catch (err) {
        // A disk that is full keeps no half upload; the player starts again.
        this.drop(id);
        throw err;
      }
      session.received += chunk.length;
    }
    if (!commands.includes('finalize')) {
      sendStatus(res, 'active', session.received);
      res.writeHead(200);
      res.end();
      return;
    }
    if (session.received !== session.total) fail(400, 'The upload is not complete');
    const bytes = readFileSync(session.file);
    this.drop(id);
    const object = this.finish(session, bytes);
    sendStatus(res, 'final', session.received);
    sendJson(res, 200, object);
  }

  private drop(id: string): void {
    const session = this.sessions.get(id);
    this.sessions.delete(id);
    if (session) rmSync(session.file, { force: true });
  }

  private prune(now: number): void {
    for (const [id, session] of this.sessions) {
      if (session.expiresAt <= now) this.drop(id);
    }
  }
}
