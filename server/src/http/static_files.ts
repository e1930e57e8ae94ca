/*
 * Answers requests for the built app's files from one root directory. serveStatic maps the URL
 * path to a file through resolveInside, reads its size and time, sets the headers and then sends a
 * 304, a bare HEAD reply or the streamed file. When no regular file is found it returns false
 * before touching the response, so the caller can still answer in its own way.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under `root` that a URL path names, or undefined when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the path then counts as
    // naming no file.
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator keeps out siblings that share a prefix: with root /srv/app, /srv/app2/x does not
  // pass. It needs root to be absolute and without a trailing separator.
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

/**
 * Serves a file of the built app. Hashed bundles are cached for a year; everything else is
 * revalidated so a new build reaches players at once.
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): boolean {
  const file = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
  if (!file) return false;
  let size: number;
  let mtime: Date;
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    size = st.size;
    mtime = st.mtime;
  } catch {
    return false;
  }
  // Size and modification time in hex: 4096 bytes changed at 255 ms give "1000-ff".
  const etag = `"${size.toString(16)}-${mtime.getTime().toString(16)}"`;
  const immutable = urlPath.startsWith('/static/');
  res.setHeader('etag', etag);
  res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  res.setHeader(
    'content-type',
    TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
  );
  res.setHeader('x-content-type-options', 'nosniff');
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304);
    res.end();
    return true;
  }
  res.setHeader('content-length', size);
  if (req.method === 'HEAD') {
    res.writeHead(200);
    res.end();
    return true;
  }
  res.writeHead(200);
  createReadStream(file).pipe(res);
  return true;
}
