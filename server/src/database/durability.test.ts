/*
 * Checks that writes the server has acknowledged survive a SIGKILL. Ten connections send merges in
 * parallel and note the number of each one answered `ok`. The server process is killed under that
 * load, a second one starts on the same data directory, and what it reads back is compared with
 * the notes. Processes and connections sit in shared collections that `afterEach` empties, so a
 * failed test does not leave them open.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RawClient,
  spawnServer,
  writeRulesFile,
  type ServerProcess,
} from '../../test_support/test_clients';

const rulesFile = writeRulesFile({ '.read': true, '.write': true });
const running = new Set<ChildProcess>();
const clients: RawClient[] = [];

afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  for (const p of running) p.kill('SIGKILL');
  running.clear();
});

function startServer(dataDir: string): Promise<ServerProcess> {
  return spawnServer(dataDir, rulesFile).then((server) => {
    running.add(server.proc);
    return server;
  });
}

describe('durability', () => {
  it('keeps every acknowledged write after kill -9 under load', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorimo-kill-'));
    try {
      const first = await startServer(dataDir);
      const acked: number[][] = [];
      let stop = false;
      const writers = Array.from({ length: 10 }, async (_, w) => {
        const c = await RawClient.connect(first.origin);
        clients.push(c);
        acked[w] = [];
        for (let n = 0; n < 2000 && !stop; n++) {
          // Both halves carry the same number: writer 3's eighth merge sets `a/3/7` and `b/3/7` to
          // 7, so a half-applied merge would show as a key on one side.
          const merge = { [`a/${w}/${n}`]: n, [`b/${w}/${n}`]: n };
          const reply = await c.request('m', { p: '/', d: merge }).catch(() => null);
          // A request cut off by the kill counts as unacknowledged and ends this writer. Its merge
          // may still have been committed, so the checks below accept stored numbers that `acked`
          // lacks, but not the reverse.
          if (reply?.s !== 'ok') return;
          acked[w].push(n);
          if (acked.flat().length >= 1500) stop = true;
        }
      });
      // Kill while writes are in flight: once enough are acknowledged (or, should every writer
      // have stopped, at once, and the count below tells).
      let writing = true;
      const allWritten = Promise.all(writers).finally(() => (writing = false));
      await new Promise<void>((resolve) => {
        const timer = setInterval(() => {
          if (stop || !writing || acked.flat().length >= 1500) {
            clearInterval(timer);
            resolve();
          }
        }, 5);
      });
      first.proc.kill('SIGKILL');
      // Wait for the writers to end, so `acked` no longer grows while it is compared.
      await allWritten;

      const second = await startServer(dataDir);
      const c = await RawClient.connect(second.origin);
      clients.push(c);
      const a = (await c.request('g', { p: '/a', q: {} })).d as Record<
        string,
        Record<string, number>
      >;
      const b = (await c.request('g', { p: '/b', q: {} })).d as Record<
        string,
        Record<string, number>
      >;
      for (let w = 0; w < 10; w++) {
        for (const n of acked[w]) expect(a[w][n]).toBe(n);
        // A multi-path update is there whole or not at all.
        expect(Object.keys(a[w] ?? {}).sort()).toEqual(Object.keys(b[w] ?? {}).sort());
      }
      expect(acked.flat().length).toBeGreaterThanOrEqual(1500);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
