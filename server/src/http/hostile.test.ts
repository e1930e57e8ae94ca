/*
 * Runs real servers against connection floods and forged Host headers, and checks the protective
 * headers on the app page. Tests start servers through one helper and open raw sockets through
 * another; both record what they open, so that the cleanup after each test can release it. The
 * flood tests count how many visits were answered, refused or closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServerConfig } from '../config';
import { startTestServer, type TestServer } from '../../test_support/test_server';

const appDir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-app-'));
const open: TestServer[] = [];
const held: net.Socket[] = [];

beforeAll(() => {
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vorimo</title>');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The sockets go first, since the tests leave them open on purpose.
  for (const socket of held.splice(0)) socket.destroy();
  for (const t of open.splice(0)) await t.close();
});
afterAll(() => {
  rmSync(appDir, { recursive: true, force: true });
});

async function server(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const t = await startTestServer({ appDir, ...overrides });
  open.push(t);
  return t;
}

/**
 * Opens a socket from `localAddress` (any of 127/8 is this machine) and asks for the app on
 * it; the socket stays open, as a flood's would.
 */
function visit(
  t: TestServer,
  localAddress: string,
  headers = '',
): Promise<'answered' | 'refused' | 'closed'> {
  const { port } = new URL(t.origin);
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => {
      // `headers` must end each of its lines with CRLF, because the blank line that closes the
      // request is appended directly after it.
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`);
    });
    held.push(socket);
    // The first event settles the promise, and later ones change nothing. "refused" means an HTTP
    // reply other than 200, and "closed" means the socket ended without any reply.
    socket.once('data', (chunk) => {
      resolve(chunk.toString().startsWith('HTTP/1.1 200') ? 'answered' : 'refused');
    });
    socket.once('close', () => resolve('closed'));
    // Stays attached for the socket's whole life, because an error event without a listener would
    // be thrown.
    socket.on('error', () => resolve('closed'));
  });
}

/**
 * An outcome that did not occur gets no key, so comparing with { answered: 5, closed: 3 } also
 * proves that nothing was refused.
 */
const tally = (results: string[]) =>
  results.reduce<Record<string, number>>((n, r) => ({ ...n, [r]: (n[r] ?? 0) + 1 }), {});

describe('a flood of connections', () => {
  it('keeps one address to its share of sockets; others still get in', async () => {
    const t = await server({ socketsPerAddress: 5 });
    const flood = await Promise.all(Array.from({ length: 8 }, () => visit(t, '127.0.0.2')));
    expect(tally(flood)).toEqual({ answered: 5, closed: 3 });
    expect(await visit(t, '127.0.0.3')).toBe('answered');
  });

  it('keeps room for new visitors when many addresses fill the server', async () => {
    // The limit of 100 per address is out of reach for 25 sockets, so the total of 20 decides. The
    // flood gets 18 places, and two remain for an address not yet connected.
    const t = await server({ maxSockets: 20, socketsPerAddress: 100 });
    const flood = await Promise.all(Array.from({ length: 25 }, () => visit(t, '127.0.0.2')));
    expect(tally(flood)).toEqual({ answered: 18, closed: 7 });
    expect(await visit(t, '127.0.0.3')).toBe('answered');
  });

  it('counts sockets of a trusted proxy by the client each one carries', async () => {
    // The peer is the same proxy for each visit, so the client is known only from the request's
    // headers. That is why the surplus visit gets an HTTP refusal here instead of a bare close.
    const t = await server({ socketsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    const from = (client: string) => visit(t, '127.0.0.1', `X-Forwarded-For: ${client}\r\n`);
    const flood = await Promise.all([from('10.0.0.1'), from('10.0.0.1'), from('10.0.0.1')]);
    expect(tally(flood)).toEqual({ answered: 2, refused: 1 });
    expect(await from('10.0.0.2')).toBe('answered');
    // Without the proxy's word, a peer is counted as itself.
    expect(await visit(t, '127.0.0.4', 'X-Forwarded-For: 10.0.0.2\r\n')).toBe('answered');
  });
});

describe('the address players are sent to', () => {
  it('never comes from the Host header', async () => {
    const t = await server();
    const host = new URL(t.origin).host;
    const forged = { host: 'evil.example' };
    // A raw socket lets the test send a Host of its own choosing. "Connection: close" makes the
    // server end the connection, which is what completes the text.
    const config = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(t.origin).port), '127.0.0.1', () => {
        socket.write(
          'GET /__/firebase/init.json HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
        );
      });
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(config).toContain(`"databaseURL":"${t.origin}?ns=vorimo"`);
    expect(config).not.toContain('evil.example');

    // Replacing "http" with "ws" turns the server's origin into its WebSocket address; the forged
    // Host travels as a header only.
    const ws = new WebSocket(`${t.origin.replace('http', 'ws')}/.ws?ns=vorimo&v=5`, {
      headers: forged,
    });
    try {
      const hello = await new Promise<string>((resolve, reject) => {
        ws.once('message', (data) => resolve(String(data)));
        ws.once('error', reject);
      });
      // The first message on the socket names the host the client should use, which must be the
      // server's own and not the forged one.
      expect(JSON.parse(hello).d.d.h).toBe(host);
    } finally {
      ws.close();
    }
  });
});

describe('the app pages', () => {
  it('carry a content policy and refuse to be framed', async () => {
    const t = await server();
    const res = await fetch(`${t.origin}/`);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The policy has to name the WebSocket origin as well as the HTTP one, as the database client
    // connects over both schemes.
    expect(policy).toContain(`connect-src 'self' ${t.origin} ${t.origin.replace('http', 'ws')}`);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });
});
