/*
 * Drives a running test server over WebSockets and checks the frames it sends back, from the hello
 * through reads, writes, sign-in and on-disconnect writes. One server, started once, serves the
 * whole run, so its database, token service and connection count are shared from test to test. A
 * typical test opens a client with `connect`, sends requests that are answered under a request
 * number `r`, and waits with `next` for messages the server pushes unasked. Tests that swap the
 * revocation check must put it back, and paths and uids are kept apart so that one test's data
 * does not decide another's result.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { RawClient, writeRulesFile, type Message } from '../../test_support/test_clients';

/**
 * Two areas: `open` lets a request through without auth, while `private` grants access solely
 * below the caller's own uid. A write to `/private/u1/x` therefore shows by its status alone
 * whether the server currently takes the socket for u1.
 */
const RULES = {
  open: { '.read': true, '.write': true },
  private: {
    $uid: {
      '.read': 'auth != null && auth.uid == $uid',
      '.write': 'auth != null && auth.uid == $uid',
    },
  },
};

let t: TestServer;
/**
 * Clients opened by the running test. `connect` adds to the list and `afterEach` empties it, so a
 * failed expectation still leaves no client connected for tests that count connections.
 */
const open: RawClient[] = [];
beforeAll(async () => {
  // Megabyte writes fill the queue of a client that stops reading.
  t = await startTestServer({ rulesFile: writeRulesFile(RULES), maxMessageBytes: 4 * 1024 * 1024 });
  // These tokens name no accounts; only the revocation test below revokes any.
  t.server.tokens.setRevocationCheck(() => false);
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so a client is not closed
  // a second time after the next test.
  for (const c of open.splice(0)) c.close();
});
afterAll(async () => {
  // `t` is still undefined if the server failed to start; the optional call keeps that first error
  // from being buried under a second one.
  await t?.close();
});

async function connect(): Promise<RawClient> {
  const c = await RawClient.connect(t.origin);
  open.push(c);
  return c;
}

/**
 * `nowMs` is the moment of issue, so a test gets an expired or nearly expired token by passing a
 * time in the past instead of faking the clock.
 */
async function token(uid: string, nowMs = Date.now()): Promise<string> {
  return (await t.server.tokens.mint({ uid, signInProvider: 'password', authTime: 1 }, nowMs))
    .idToken;
}

describe('the socket protocol', () => {
  it('greets with a hello carrying time, version, host and session', async () => {
    // The probe opens its own socket because the test needs the greeting itself, the first frame
    // on the connection.
    const c = new RawClientProbe();
    const hello = await c.first(t.origin);
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5' } } });
    const d = (hello.d as { d: Record<string, unknown> }).d;
    expect(typeof d.ts).toBe('number');
    expect(d.h).toBe(new URL(t.origin).host);
    expect(d.s).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers a ping with a pong and ignores keepalives', async () => {
    const c = await connect();
    c.sendRaw('0');
    c.sendRaw(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await c.next((m) => typeof m === 'object' && m.t === 'c')).toEqual({
      t: 'c',
      d: { t: 'o', d: {} },
    });
    // An ordinary request still gets its answer after the keepalive and the ping, so neither has
    // upset the framing of what follows.
    expect(await c.request('s', { c: { 'sdk.node.12-19-0': 1 } })).toEqual({ s: 'ok', d: null });
  });

  it('joins a message the client split and splits a long one of its own', async () => {
    const c = await connect();
    const long = 'ա'.repeat(20000);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/long', d: long } } });
    // A bare number announces how many frames make up the next message. The server has to hold the
    // three pieces back and parse them once joined, since none is valid JSON alone.
    c.sendRaw('3');
    // The bounds can be fractions, but `slice` truncates them, and the end of one piece is the
    // same expression as the start of the next. The pieces therefore meet with no character lost
    // or doubled.
    for (let i = 0; i < 3; i++)
      c.sendRaw(text.slice((i * text.length) / 3, ((i + 1) * text.length) / 3));
    await c.next((m) => typeof m === 'object' && m.d?.r === 1);
    // The listen is acknowledged with empty data; the value itself travels in a separate push,
    // read below with `pushAt`.
    expect(await c.request('q', { p: '/open/long', h: '' })).toEqual({ s: 'ok', d: {} });
    // 40,000 bytes: the server splits by bytes, and never inside a character.
    expect(c.received().filter((m) => typeof m === 'string')).toEqual(['3']);
    expect((await c.pushAt('open/long')).d).toBe(long);
  });

  it('pushes data before the acknowledgement, and datastale for an old hash', async () => {
    const c = await connect();
    await c.request('p', { p: '/open/n', d: 41 });
    await c.request('q', { p: '/open/n', h: '' });
    await c.pushAt('open/n');
    // The refused write returns the value now stored, 41, and leaves it in place. The next write
    // is thus still compared with 41, and its hash is accepted.
    expect(await c.request('p', { p: '/open/n', d: 1, h: '' })).toEqual({ s: 'datastale', d: 41 });
    expect(
      await c.request('p', { p: '/open/n', d: 42, h: 'FKQEQrg9eSmOibuEATBfMSlup8g=' }),
    ).toEqual({
      s: 'ok',
      d: null,
    });
    // The push of 42 was already in when the acknowledgement came.
    expect(c.received()).toContainEqual({ t: 'd', d: { a: 'd', b: { p: 'open/n', d: 42 } } });
  });
});

describe('a client that sends without waiting', () => {
  it('has thousands of pipelined writes answered, in order', async () => {
    const c = await connect();
    const n = 3000;
    // Nothing is awaited inside the loop, so the requests go out back to back. The value written
    // equals the request number, which makes the final value show which write came last.
    for (let r = 1; r <= n; r++) {
      c.sendRaw(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: '/open/seq', d: r } } }));
    }
    const last = await c.next((m) => typeof m === 'object' && m.d?.r === n, 20_000);
    expect(last).toEqual({ t: 'd', d: { r: n, b: { s: 'ok', d: null } } });
    // `next` has already taken the reply numbered 3000 out of the received messages, so the
    // replies left must be 1 to 2999, in that order.
    const replies = c.received().filter((m) => typeof m === 'object' && m.d?.r !== undefined);
    expect(replies.map((m) => (m as Message).d?.r)).toEqual(
      Array.from({ length: n - 1 }, (_, i) => i + 1),
    );
    // A second connection reads the value, so the check rests on what the server stored and not on
    // anything tied to the sending socket.
    expect(await (await connect()).request('g', { p: '/open/seq', q: {} })).toEqual({
      s: 'ok',
      d: n,
    });
  });
});

describe('a client that vanished', () => {
  it('is cut off after a missed ping, and its on-disconnect writes run', async () => {
    const { default: WebSocket } = await import('ws');
    // With `autoPong` off the socket stays open but leaves pings unanswered, which is how a
    // vanished peer looks to the server.
    const silent = new WebSocket(`${t.origin.replace(/^http/, 'ws')}/.ws?v=5&ns=vorimo`, {
      autoPong: false,
    });
    // The first message is the hello, and the second, awaited below, is the acknowledgement of the
    // on-disconnect write. Without that second wait the connection could be cut before the write
    // was registered.
    await new Promise((resolve) => silent.once('message', resolve));
    silent.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'o', b: { p: '/open/gone', d: true } } }));
    await new Promise((resolve) => silent.once('message', resolve));
    const watcher = await connect();
    // One check pings the connections, and the next cuts those that have not answered since. The
    // silent client needs both calls, while the watcher has to get its pong in between them.
    t.server.database.checkConnections();
    // The watcher's pong goes out before its next request, so it is in once this is answered.
    await watcher.request('s', {});
    t.server.database.checkConnections();
    // The listener is attached in the same turn as the check above, so the close event cannot slip
    // past before it.
    await new Promise((resolve) => silent.once('close', resolve));
    await watcher.request('q', { p: '/open/gone', h: '' });
    // This holds whether the on-disconnect write ran before or after the listen: `true` arrives
    // either as the first value or as a later change.
    await watcher.next(
      (m) => typeof m === 'object' && m.d?.a === 'd' && (m.d.b as { d?: unknown }).d === true,
    );
  });
});

describe('a client that stops reading', () => {
  it('is cut off before its queue of pushes outgrows the cap', async () => {
    const [reader, writer] = [await connect(), await connect()];
    await reader.request('q', { p: '/open/blob', h: '' });
    // A paused socket stays connected but takes nothing more in, so pushes for the listened path
    // pile up on the server.
    reader.ws.pause();
    const mb = 'x'.repeat(1024 * 1024);
    // The loop ends once the reader is dropped and one connection remains; 80 rounds, about 80
    // MiB, is the ceiling if that does not happen. The index in front of the text makes each value
    // differ from the one before.
    for (let i = 0; i < 80 && t.server.database.connections() > 1; i++) {
      await writer.request('p', { p: '/open/blob', d: `${i}${mb}` });
    }
    expect(t.server.database.connections()).toBe(1);
    // The writer must survive the cut: its own connection still gets answers.
    expect((await writer.request('g', { p: '/open/blob', q: {} })).s).toBe('ok');
  });
});

describe('authentication on the socket', () => {
  it('judges each request with the identity of the latest auth before it', async () => {
    // The same write is sent before and after signing in, so the identity is the sole difference
    // between denial and success.
    const c = await connect();
    expect((await c.request('p', { p: '/private/u1/x', d: 1 })).s).toBe('permission_denied');
    expect((await c.request('auth', { cred: await token('u1') })).s).toBe('ok');
    expect(await c.request('p', { p: '/private/u1/x', d: 1 })).toEqual({ s: 'ok', d: null });
    expect((await c.request('p', { p: '/private/u2/x', d: 1 })).s).toBe('permission_denied');
  });

  // The credentials are functions because the table is built while tests are being collected,
  // before `beforeAll` has set `t`. The expired token is issued 7,200 seconds ago, twice its
  // one-hour life.
  it.each([
    ['an expired token', async () => token('u1', Date.now() - 7200_000), 'expired_token'],
    ['a token that is not ours', async () => 'e30.e30.e30', 'invalid_token'],
    ['no token at all', async () => '', 'invalid_token'],
  ])('refuses %s', async (_name, cred, status) => {
    const c = await connect();
    expect((await c.request('auth', { cred: await cred() })).s).toBe(status);
    // A refused sign-in must leave the socket without an identity, even though the expired token
    // names u1, the owner of this path.
    expect((await c.request('p', { p: '/private/u1/x', d: 1 })).s).toBe('permission_denied');
  });

  it('refuses a revoked token', async () => {
    const cred = await token('gone');
    t.server.tokens.setRevocationCheck((uid) => uid === 'gone');
    try {
      const c = await connect();
      expect((await c.request('auth', { cred })).s).toBe('invalid_token');
    } finally {
      // The check belongs to the shared server, so it is restored even when an expectation throws.
      t.server.tokens.setRevocationCheck(() => false);
    }
  });

  it('revokes listens the caller may no longer read after signing out', async () => {
    const c = await connect();
    await c.request('auth', { cred: await token('u3') });
    expect((await c.request('q', { p: '/private/u3', h: '' })).s).toBe('ok');
    const q = { l: 5, vf: 'r', i: 'score' };
    // A filtered listen below the first one. Both depend on the same identity, so signing out has
    // to end both.
    expect((await c.request('q', { p: '/private/u3/board', q, t: 1, h: '' })).s).toBe('ok');
    await c.request('unauth', {});
    // `next` takes a message out as it returns it, so the two calls yield two different notices.
    // Their order is left open by `arrayContaining`; the filtered listen is named by its path
    // together with its query.
    const revoked = [
      await c.next((m) => typeof m === 'object' && m.d?.a === 'c'),
      await c.next((m) => typeof m === 'object' && m.d?.a === 'c'),
    ].map((m) => (m as Message).d?.b);
    expect(revoked).toEqual(
      expect.arrayContaining([{ p: 'private/u3' }, { p: 'private/u3/board', q: [q] }]),
    );
  });

  it('signs out the sessions of a uid whose tokens were revoked', async () => {
    const c = await connect();
    await c.request('auth', { cred: await token('u5') });
    // Ending the sessions signs the socket out but does not close it, which is why the client gets
    // a notice and the later write is answered with a denial.
    t.server.database.endSessions('u5');
    expect(await c.next((m) => typeof m === 'object' && m.d?.a === 'ac')).toEqual({
      t: 'd',
      d: { a: 'ac', b: { s: 'invalid_token', d: 'Auth token is revoked.' } },
    });
    expect((await c.request('p', { p: '/private/u5/x', d: 1 })).s).toBe('permission_denied');
  });

  it('tells the client when its token runs out while connected', async () => {
    const c = await connect();
    // Issued almost an hour ago: five seconds of life left, enough to sign in on a busy machine.
    const auth = await c.request('auth', { cred: await token('u4', Date.now() - 3595_000) });
    expect(auth.s).toBe('ok');
    // No request triggers this message: the server sends it by itself when the remaining five
    // seconds (3,600 less 3,595) have passed.
    const ac = await c.next((m) => typeof m === 'object' && m.d?.a === 'ac');
    expect(ac).toEqual({
      t: 'd',
      d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    });
    expect((await c.request('p', { p: '/private/u4/x', d: 1 })).s).toBe('permission_denied');
  });
});

describe('on-disconnect writes of a session that ended', () => {
  /** Closes `c` and resolves once the server has run (or dropped) its on-disconnect writes. */
  async function closeAndSettle(c: RawClient): Promise<void> {
    // Counted before closing, because the server notices the close some time later and the wait
    // below looks for a drop from this number.
    const before = t.server.database.connections();
    c.close();
    // Polls for up to 200 rounds of 10 ms, about two seconds, and then goes on without an error. A
    // dropped connection does not yet mean its writes are finished, hence the drain afterwards.
    for (let i = 0; i < 200 && t.server.database.connections() >= before; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await t.server.database.engine.drain();
  }

  // Each row ends the session's right to write in another way before the socket closes. The last
  // row ends nothing, and so proves that the write does run when the auth still holds.
  it.each([
    ['the account is deleted', false, (uid: string) => t.server.database.endSessions(uid)],
    [
      'the player signs out on the socket',
      false,
      (_: string, c: RawClient) => c.request('unauth', {}),
    ],
    [
      'the token is revoked',
      false,
      (uid: string) => t.server.tokens.setRevocationCheck((u) => u === uid),
    ],
    ['the player is still signed in', true, () => undefined],
  ])('writes only what the auth still in force may, when %s', async (_name, kept, end) => {
    // A fresh uid for each row gives it an untouched path, so a value kept by one row cannot be
    // mistaken for the result of another.
    const uid = `leaving-${Math.random().toString(36).slice(2)}`;
    const c = await connect();
    await c.request('auth', { cred: await token(uid) });
    expect((await c.request('o', { p: `/private/${uid}/back`, d: true })).s).toBe('ok');
    try {
      // The revocation row has to stay in force until the close has settled, because the write is
      // judged then and not when it was registered. Restoring the check any earlier would let it
      // through.
      await end(uid, c);
      await closeAndSettle(c);
    } finally {
      t.server.tokens.setRevocationCheck(() => false);
    }
    // Read directly from the server's database, without a client or its identity, so the private
    // path's read rule does not get in the way.
    expect(t.server.database.get(`private/${uid}/back`)).toBe(kept ? true : null);
  });

  it('writes nothing for a token that ran out before the socket closed', async () => {
    const c = await connect();
    const auth = await c.request('auth', { cred: await token('u10', Date.now() - 3595_000) });
    expect(auth.s).toBe('ok');
    expect((await c.request('o', { p: '/private/u10/back', d: true })).s).toBe('ok');
    // Waiting for the expiry notice makes sure the token has run out before the close; closing at
    // once would leave it valid and the write allowed.
    await c.next((m) => typeof m === 'object' && m.d?.a === 'ac');
    await closeAndSettle(c);
    expect(t.server.database.get('private/u10/back')).toBeNull();
  });
});

/** Reads only the very first frame of a new connection. */
class RawClientProbe {
  async first(origin: string): Promise<Message> {
    const { default: WebSocket } = await import('ws');
    // Replacing just the leading `http` turns `http` into `ws` and `https` into `wss`.
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/.ws?v=5&ns=vorimo`);
    try {
      return await new Promise<Message>((resolve, reject) => {
        // The listeners are attached in the same turn the socket is created or soon enough that no
        // frame can arrive first, and a failed connection rejects instead of hanging.
        ws.once('message', (data) => resolve(JSON.parse(data.toString()) as Message));
        ws.once('error', reject);
      });
    } finally {
      // Runs on success and failure alike, since this socket is not in the `open` list that
      // `afterEach` closes.
      ws.terminate();
    }
  }
}
