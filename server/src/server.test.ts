/*
 * Runs a real server over a temporary app folder with one page and sends it HTTP requests,
 * checking the configuration it serves, the paths it refuses and the order in which it shuts down.
 * The page is written before the server starts because buildServer looks for index.html only once.
 * The closing test starts a server of its own, so the shared one stays up for the other tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support/test_server';

let t: TestServer;
// A built app of one page is enough to show what the server serves and what it never does.
const appDir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-app-'));
beforeAll(async () => {
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Vorimo</title>');
  t = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server is undefined when beforeAll failed; the folder is then still removed.
  await t?.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the server', () => {
  it('serves the web-app configuration with its own origin as database URL', async () => {
    const res = await fetch(`${t.origin}/__/firebase/init.json`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      projectId: 'vorimo',
      databaseURL: `${t.origin}?ns=vorimo`,
      storageBucket: 'vorimo.appspot.com',
      vorimoServer: true,
    });
  });

  // fetch resolves the first two paths to /package.json before sending, while "..%2f" reaches the
  // server still encoded. Accepting only JSON keeps the index.html fallback from answering with
  // 200.
  it.each(['/../package.json', '/%2e%2e/package.json', '/static/..%2f..%2fpackage.json', '/%00'])(
    'never serves a file outside the app folder: %s',
    async (p) => {
      const res = await fetch(`${t.origin}${p}`, { headers: { accept: 'application/json' } });
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('"name": "vorimo"');
    },
  );

  it('serves the app at the root whatever the request accepts', async () => {
    const res = await fetch(`${t.origin}/`, { method: 'HEAD', headers: { accept: '*/*' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('answers unknown paths with a JSON 404', async () => {
    const api = await fetch(`${t.origin}/no/such/thing`, {
      headers: { accept: 'application/json' },
    });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: { code: 'NOT_FOUND', message: 'not found' } });
  });
});

describe('closing the server', () => {
  it('runs each closer once, newest first, however often it is closed', async () => {
    const s = await startTestServer();
    const ran: string[] = [];
    s.server.onClose(() => ran.push('first'));
    s.server.onClose(() => ran.push('second'));
    // Two overlapping closes and a later one cover both joining a close in progress and calling
    // after it has finished.
    await Promise.all([s.close(), s.close()]);
    await s.close();
    expect(ran).toEqual(['second', 'first']);
  });
});
