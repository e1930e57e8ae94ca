/*
 * Drives EventBatcher with a scripted `send`, a Map for storage and a list of timers that run only
 * when a test asks. Each test adds items, then fires a timer or calls `flush` itself, and compares
 * the batches sent with what is still pending.
 */
import { describe, expect, it } from 'vitest';
import { EventBatcher, type Delivery, type EventBatcherOptions } from './event_batcher';

function setup(answers: Delivery[], overrides: Partial<EventBatcherOptions<number>> = {}) {
  const sent: number[][] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const stored = new Map<string, string>();
  const batcher = new EventBatcher<number>({
    send: async (items) => {
      sent.push(items);
      // Once the scripted answers run out, every further batch counts as sent.
      return answers.shift() ?? 'sent';
    },
    storage: { getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) },
    storageKey: 'q',
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    maxBatch: 2,
    maxQueued: 4,
    delayMs: 10,
    retryMs: 100,
    maxRetryMs: 300,
    ...overrides,
  });
  // Runs the oldest timer and lets the delivery it starts settle.
  const fire = async (): Promise<void> => {
    timers.shift()?.fn();
    // A real zero timeout runs after the pending promise callbacks, so the whole flush loop,
    // several batches included, has ended before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { batcher, sent, timers, stored, fire };
}

describe('EventBatcher', () => {
  it('sends queued items in batches after one short wait', async () => {
    const { batcher, sent, timers, fire } = setup([]);
    [1, 2, 3].forEach((n) => batcher.add(n));
    expect(timers.map((t) => t.ms)).toEqual([10]);
    await fire();
    expect(sent).toEqual([[1, 2], [3]]);
    expect(timers).toEqual([]);
    expect(batcher.pending).toEqual([]);
  });

  it('keeps a batch that failed and retries it later, waiting longer each time', async () => {
    const { batcher, sent, timers, fire } = setup(['retry', 'retry', 'retry', 'retry']);
    batcher.add(1);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      waits.push(timers[0].ms);
      await fire();
    }
    // The wait doubles from 100 to 200, then 400 is cut to `maxRetryMs`, 300. The fifth send finds
    // no scripted answer left and succeeds, so no timer follows.
    expect(waits).toEqual([10, 100, 200, 300, 300]);
    expect(sent).toEqual([[1], [1], [1], [1], [1]]);
    expect(batcher.pending).toEqual([]);
    expect(timers).toEqual([]);
  });

  it('treats a thrown send (offline) as a retry and drops a refused batch', async () => {
    const offline = setup([], {
      send: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    offline.batcher.add(1);
    await offline.batcher.flush();
    expect(offline.batcher.pending).toEqual([1]);

    const refused = setup(['drop']);
    refused.batcher.add(1);
    await refused.batcher.flush();
    expect(refused.batcher.pending).toEqual([]);
  });

  it('keeps only the newest items and restores them after a reload', () => {
    const first = setup(['retry']);
    [1, 2, 3, 4, 5, 6].forEach((n) => first.batcher.add(n));
    // With `maxQueued` 4, adding 5 pushes out 1 and adding 6 pushes out 2.
    expect(first.batcher.pending).toEqual([3, 4, 5, 6]);
    const again = setup([], {
      storage: { getItem: (k) => first.stored.get(k) ?? null, setItem: () => undefined },
    });
    expect(again.batcher.pending).toEqual([3, 4, 5, 6]);
    // Restoring a non-empty queue sets a timer by itself; otherwise saved items would wait for the
    // next `add`.
    expect(again.timers.length).toBe(1);
  });
});
