import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support/test_server';
import { RawClient, writeRulesFile, type Message } from '../../test_support/test_clients';

// More listeners than one turn writes out to, so a push goes out over several turns.
const LISTENERS = 150;
const WRITES = 3;

let t: TestServer;
let clients: RawClient[] = [];
beforeAll(async () => {
  const rules = { '.read': true, '.write': true, board: { '.indexOn': ['score'] } };
  t = await startTestServer({ rulesFile: writeRulesFile(rules) });
});
afterAll(async () => {
  for (const c of clients) c.close();
  await t?.close();
});

const isPush = (m: Message | string): m is Message =>
  typeof m === 'object' && m.t === 'd' && m.d?.a === 'm';
const isReply = (m: Message | string): boolean =>
  typeof m === 'object' && m.t === 'd' && typeof m.d?.r === 'number';

describe('a push to many sockets', () => {
  it('reaches every listener, write after write in order, and the writer before its acks', async () => {
    clients = await Promise.all(
      Array.from({ length: LISTENERS }, () => RawClient.connect(t.origin)),
    );
    const q = { i: 'score', l: 3, vf: 'r' };
    await Promise.all(clients.map((c) => c.request('q', { p: '/board', q, t: 1, h: '' })));
    const writer = clients[0];
    // What reaches the writer, in the order it arrives: its pushes and the acks of its writes.
    const arrivals: string[] = [];
    writer.ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as Message;
      const b = m.d?.b as { d?: object } | undefined;
      if (isPush(m)) arrivals.push(Object.keys(b?.d ?? {}).join());
      else if (isReply(m)) arrivals.push('ack');
    });
    const acks = Array.from({ length: WRITES }, (_, i) =>
      writer.request('p', { p: `/board/p${i}`, d: { score: i } }),
    );
    expect(await Promise.all(acks)).toEqual(acks.map(() => ({ s: 'ok', d: null })));
    for (const c of clients) {
      const pushes: Message[] = [];
      for (let i = 0; i < WRITES; i++) pushes.push((await c.next(isPush)) as Message);
      expect(pushes.map((m) => m.d?.b)).toEqual(
        Array.from({ length: WRITES }, (_, i) => ({
          p: 'board',
          t: 1,
          d: { [`p${i}`]: { score: i } },
        })),
      );
    }
    // Replies come in the order of the writes: each write's push is there before its ack.
    const ackAt = arrivals.flatMap((a, i) => (a === 'ack' ? [i] : []));
    expect(ackAt).toHaveLength(WRITES);
    for (let i = 0; i < WRITES; i++) expect(arrivals.indexOf(`p${i}`)).toBeLessThan(ackAt[i]);
  });
});
