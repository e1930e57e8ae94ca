/*
 * Starts one server with low limits and checks through raw clients that it enforces them: bytes
 * queued to all clients, listens per connection and leaves per read. The tests share that server
 * and its tree, so each works at paths of its own, and the clients a test opens are closed after
 * it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { MAX_READ_LEAVES } from './engine';
import { RawClient, writeRulesFile } from '../../test_support/test_clients';

/**
 * Below the 32 MiB allowed to a single client, so the shared limit is the one that cuts readers
 * off.
 */
const QUEUED_LIMIT = 24 * 1024 * 1024;
const MAX_LISTENS = 10;

let t: TestServer;
const open: RawClient[] = [];
beforeAll(async () => {
  t = await startTestServer({
    rulesFile: writeRulesFile({ '.read': true, '.write': true }),
    maxQueuedOutputBytes: QUEUED_LIMIT,
    // Megabyte writes fill the queues of clients that stop reading.
    maxMessageBytes: 4 * 1024 * 1024,
    maxListens: MAX_LISTENS,
  });
});
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so none is closed again after the
  // next test.
  for (const c of open.splice(0)) c.close();
});
afterAll(async () => {
  // `t` is still unset if the server failed to start.
  await t?.close();
});

async function connect(): Promise<RawClient> {
  const c = await RawClient.connect(t.origin);
  open.push(c);
  return c;
}

describe('clients that stop reading', () => {
  it('are cut off, largest queue first, before all output outgrows its limit', async () => {
    const readers = await Promise.all(Array.from({ length: 6 }, () => connect()));
    for (const r of readers) {
      await r.request('q', { p: '/blob', h: '' });
      // Paused only once the listen is answered, so it is registered and later pushes pile up on
      // the server.
      r.ws.pause();
    }
    const [honest, writer] = [await connect(), await connect()];
    await honest.request('q', { p: '/blob', h: '' });
    // Two bytes a letter: a queue counted in characters would hold twice what it admits.
    const text = 'ա'.repeat(1024 * 1024);
    // Each write queues about 2 MiB per paused reader, 12 MiB for the six. The bound of 40 ends
    // the loop even if nobody is cut off, and the count below then fails.
    for (let i = 0; i < 40 && t.server.database.connections() > 2; i++) {
      await writer.request('p', { p: '/blob', d: `${i}${text}` });
      expect(t.server.database.queuedOutputBytes()).toBeLessThanOrEqual(QUEUED_LIMIT);
      // Waiting for the reading client's push lets its queue drain before the next write, so it
      // doesn't become the largest.
      await honest.pushAt('blob', 20_000);
    }
    // The two left are the client that reads and the writer.
    expect(t.server.database.connections()).toBe(2);
  });
});

describe('listens', () => {
  it('are capped per connection', async () => {
    const c = await connect();
    for (let i = 0; i < MAX_LISTENS; i++) {
      expect((await c.request('q', { p: `/many/${i}`, h: '' })).s).toBe('ok');
    }
    expect((await c.request('q', { p: '/many/again', h: '' })).s).toBe('too_big');
    // Removing one listen frees its slot: the cap counts listens held now, not those ever made.
    await c.request('n', { p: '/many/0' });
    expect((await c.request('q', { p: '/many/again', h: '' })).s).toBe('ok');
  });

  it('and reads refuse a location larger than one request may read', async () => {
    const c = await connect();
    const wide: Record<string, number> = {};
    // `<=` makes one leaf more than a read may take.
    for (let i = 0; i <= MAX_READ_LEAVES; i++) wide[`k${i}`] = 1;
    expect((await c.request('p', { p: '/wide', d: wide })).s).toBe('ok');
    expect((await c.request('g', { p: '/wide', q: {} })).s).toBe('too_big');
    expect((await c.request('q', { p: '/wide', h: '' })).s).toBe('too_big');
    const q = { i: 'x', l: 1, vf: 'l' };
    // A limit of 1 doesn't help: the rules file declares no index, and the query is refused like
    // the plain listen.
    expect((await c.request('q', { p: '/wide', q, t: 1, h: '' })).s).toBe('too_big');
    // The size that counts is that of the location asked for, so one child of it can still be
    // read.
    expect((await c.request('g', { p: '/wide/k7', q: {} })).d).toBe(1);
    await c.request('p', { p: '/wide', d: null });
  });
});
