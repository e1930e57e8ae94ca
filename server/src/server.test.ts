import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t?.close();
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

  it.each(['/../package.json', '/%2e%2e/package.json', '/static/..%2f..%2fpackage.json', '/%00'])(
    'never serves a file outside the app folder: %s',
    async (p) => {
      const res = await fetch(`${t.origin}${p}`, { headers: { accept: 'application/json' } });
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('"name": "vorimo"');
    },
  );

  it('answers unknown paths with a JSON 404', async () => {
    const api = await fetch(`${t.origin}/no/such/thing`, {
      headers: { accept: 'application/json' },
    });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: { code: 'NOT_FOUND', message: 'not found' } });
  });
});
