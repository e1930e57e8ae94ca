/*
 * Sends malformed, oversized and unusual messages over raw connections and checks that the server
 * refuses or stores them exactly as expected and goes on serving. One server is shared by all the
 * tests, and its tree is read once before they run. Each bad frame is followed by a read of the
 * root on a new connection, which must equal that first reply. Tests that do store something
 * therefore delete it again before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNIQUE_WORDS_PER_WRITE } from '../../../shared/record_bounds';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { RawClient, writeRulesFile } from '../../test_support/test_clients';

let t: TestServer;
/** The tree as the server starts it: only the table it fills itself. */
let started: unknown;
beforeAll(async () => {
  t = await startTestServer({ rulesFile: writeRulesFile({ '.read': true, '.write': true }) });
  const c = await RawClient.connect(t.origin);
  // This keeps the whole reply, status included, because later reads are compared with it as they
  // come.
  started = await c.request('g', { p: '/', q: {} });
  c.close();
});
afterAll(async () => {
  await t?.close();
});

/**
 * The request number is fixed at 1, so a test can pick out the answer to its raw frame by `r ===
 * 1`.
 */
const req = (a: string, b: unknown): string => JSON.stringify({ t: 'd', d: { r: 1, a, b } });
/**
 * `nested(2)` gives `{ n: { n: 1 } }`, so the argument is the number of keys above the leaf.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { n: nested(depth - 1) });

// Each frame is refused with an error reply or ends its own connection, and writes nothing.
const BAD_FRAMES: [string, string][] = [
  ['text that is not JSON', 'not json'],
  ['a cut-off object', '{"t":"d","d":{"r":1,'],
  ['an array', '[]'],
  ['an envelope without a body', '{"t":"d"}'],
  ['an unknown envelope type', '{"t":"x","d":{}}'],
  ['a path that is a number', req('p', { p: 5, d: 1 })],
  ['a path with an illegal key', req('p', { p: '/bad.key', d: 1 })],
  ['a value with an illegal key', req('p', { p: '/x', d: { a$b: 1 } })],
  ['a value with a control character in a key', req('p', { p: '/x', d: { 'a\u0001': 1 } })],
  ['a value nested too deeply', req('p', { p: '/x', d: nested(40) })],
  ['a path too deep', req('p', { p: '/a'.repeat(40), d: 1 })],
  ['a key too long', req('p', { p: '/x', d: { ['k'.repeat(800)]: 1 } })],
  [
    'a path too long inside the value',
    req('p', { p: '/x', d: { ['k'.repeat(500)]: { ['k'.repeat(500)]: 1 } } }),
  ],
  ['a merge path too long', req('m', { p: `/${'k'.repeat(500)}`, d: { ['j'.repeat(500)]: 1 } })],
  ['a string too long', req('p', { p: '/x', d: 'x'.repeat(10 * 1024 * 1024 + 1) })],
  ['a bad server value', req('p', { p: '/x', d: { '.sv': 'nope' } })],
  ['an increment of a string', req('p', { p: '/x', d: { '.sv': { increment: 'a' } } })],
  ['a merge that is not an object', req('m', { p: '/x', d: [1] })],
  ['a merge with one bad entry', req('m', { p: '/', d: { x: 1, 'y/b#': 2 } })],
  ['a merge with one bad value', req('m', { p: '/', d: { x: 1, y: { '[': 1 } } })],
  ['a query with a bad limit', req('q', { p: '/x', q: { l: -1 }, t: 1, h: '' })],
  ['a query with a bad index', req('q', { p: '/x', q: { i: 5 }, t: 1, h: '' })],
  ['a get with a bad bound', req('g', { p: '/x', q: { i: '.key', sp: 3 } })],
  ['an unknown action', req('zz', {})],
  ['a credential that is an object', req('auth', { cred: {} })],
  ['a leaf with an object .value', req('p', { p: '/x', d: { '.value': { a: 1 } } })],
  ['a priority in the middle of a path', req('p', { p: '/x/.priority/y', d: 1 })],
  ['a priority that is a boolean', req('p', { p: '/x/.priority', d: true })],
  ['a merge at a priority', req('m', { p: '/x/.priority', d: { a: 1 } })],
  ['a merge under a priority', req('m', { p: '/x', d: { '.priority/a': 1 } })],
  ['a listen of a priority', req('q', { p: '/x/.priority', h: '' })],
  ['a get of a priority', req('g', { p: '/x/.priority', q: {} })],
];

describe('bad input', () => {
  it.each(BAD_FRAMES)('survives %s', async (_name, frame) => {
    const bad = await RawClient.connect(t.origin);
    bad.sendRaw(frame);
    const reply = await bad
      .next((m) => typeof m === 'object' && m.t === 'd' && m.d?.r === 1)
      .catch(() => null);
    // 1009 for a message over the size limit, 1002 for anything else that is not the protocol.
    if (reply === null) expect([1002, 1009]).toContain(await bad.closed);
    else expect(reply).toMatchObject({ d: { b: { s: expect.not.stringMatching(/^ok$/) } } });
    bad.close();

    // The first connection may be gone by now, so a new one is needed, and it also shows that the
    // server still accepts clients.
    const good = await RawClient.connect(t.origin);
    expect(await good.request('g', { p: '/', q: {} })).toEqual(started);
    good.close();
  });

  it.each([
    ['in one frame', 1],
    ['split in parts', 300],
  ])('closes a connection whose message is over the size limit, %s', async (_name, parts) => {
    const c = await RawClient.connect(t.origin);
    // This letter takes two bytes in UTF-8, so 2,097,152 of them make a message of over 4 MiB,
    // while `text.length` counts about half that.
    const text = req('p', { p: '/huge', d: 'ա'.repeat(2 * 1024 * 1024) });
    const size = Math.ceil(text.length / parts);
    // A split message is announced by a frame holding just the number of parts. With 300 parts
    // each slice has about 7,000 letters, roughly 14 KB, so it is the joined size that goes over
    // the limit, not a single frame.
    if (parts > 1) c.sendRaw(String(parts));
    for (let i = 0; i < parts && c.ws.readyState === c.ws.OPEN; i++) {
      c.sendRaw(text.slice(i * size, (i + 1) * size));
    }
    expect(await c.closed).toBe(1009);
    const good = await RawClient.connect(t.origin);
    expect(await good.request('g', { p: '/huge', q: {} })).toEqual({ s: 'ok', d: null });
    good.close();
  });

  it('takes the largest honest write: as many unique words as one write may add, each of 30 letters of ու', async () => {
    const count = 33_137;
    const changes: Record<string, unknown> = {
      score: count + UNIQUE_WORDS_PER_WRITE,
      name: 'ա'.repeat(40),
    };
    // Keys carry on from `count`: the first is `words/33137`, and `score` ends one above the last
    // key's number. Each word is 60 characters, or 120 bytes in UTF-8.
    for (let i = 0; i < UNIQUE_WORDS_PER_WRITE; i++)
      changes[`words/${count + i}`] = 'ու'.repeat(30);
    const c = await RawClient.connect(t.origin);
    const text = req('m', { p: '/UniqueWords/someone', d: changes });
    // Slices are measured in characters, so one made mostly of Armenian letters takes nearly twice
    // 16,384 bytes.
    const parts = Math.ceil(text.length / 16384);
    c.sendRaw(String(parts));
    for (let i = 0; i < parts; i++) c.sendRaw(text.slice(i * 16384, (i + 1) * 16384));
    expect(await c.next((m) => typeof m === 'object' && m.d?.r === 1)).toMatchObject({
      d: { b: { s: 'ok' } },
    });
    // Remove what was written, so that the shared tree does not keep it for other tests.
    await c.request('p', { p: '/UniqueWords', d: null });
    c.close();
  });

  it('closes a connection that sends binary frames', async () => {
    const c = await RawClient.connect(t.origin);
    c.ws.send(Buffer.from([1, 2, 3]));
    expect(await c.closed).toBe(1002);
  });

  it('keeps "__proto__" and "constructor" as plain keys', async () => {
    const c = await RawClient.connect(t.origin);
    // The frame is written as text because `__proto__` in an object literal would set the
    // prototype instead of making a key, and `JSON.stringify` would then leave it out.
    const stored = '{"__proto__":{"polluted":true},"constructor":{"prototype":1}}';
    c.sendRaw(`{"t":"d","d":{"r":1,"a":"p","b":{"p":"/proto","d":${stored}}}}`);
    await c.next((m) => typeof m === 'object' && m.d?.r === 1);
    const read = await c.request('g', { p: '/proto', q: {} });
    // `JSON.parse` does make `__proto__` an own key, so turning the reply back into text shows
    // whether it survived as data.
    expect(JSON.stringify(read.d)).toBe(
      '{"__proto__":{"polluted":true},"constructor":{"prototype":1}}',
    );
    // A fresh object would have `polluted` if the key had reached `Object.prototype` in this
    // process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await c.request('p', { p: '/proto', d: null });
    c.close();
  });
});
