// Clients that each hold a leaderboard listen (the query the app's SDK sends: the last 20 by
// aybs), in a process of their own as other devices would be. They speak the protocol directly
// and only note when a push arrives, so the bench times the server's fan-out and not a few
// processes decoding hundreds of SDK views each. Prints "listening" once every client has its
// first answer; with "report", then a line "<key> <epoch ms>" for each child a push adds. The
// bench kills the process.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const [origin, count, at, mode] = process.argv.slice(2);
const LISTEN = JSON.stringify({
  t: 'd',
  d: { r: 1, a: 'q', b: { p: `/${at}`, q: { i: 'aybs', l: 20, vf: 'r' }, t: 1, h: '' } },
});

interface Push {
  t?: string;
  d?: { r?: number; a?: string; b?: { s?: string; d?: Record<string, unknown> | null } };
}

function listen(): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/.ws?v=5&ns=vorimo`);
    ws.once('error', reject);
    ws.once('open', () => ws.send(LISTEN));
    ws.on('message', (data: Buffer) => {
      const at = performance.timeOrigin + performance.now();
      const m = JSON.parse(data.toString()) as Push;
      if (m.d?.r === 1) {
        if (m.d.b?.s !== 'ok') reject(new Error(`listen refused: ${m.d.b?.s}`));
        resolve();
      } else if (mode === 'report' && m.d?.a === 'm') {
        for (const [key, value] of Object.entries(m.d.b?.d ?? {})) {
          if (value !== null) process.stdout.write(`${key} ${at}\n`);
        }
      }
    });
  });
}

await Promise.all(Array.from({ length: Number(count) }, listen));
console.log('listening');
