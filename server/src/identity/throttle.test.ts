/*
 * Drives Throttle with made-up millisecond times instead of a real clock, so window ends are hit
 * exactly and without waiting.
 */
import { describe, expect, it } from 'vitest';
import { Throttle } from './throttle';

describe('Throttle', () => {
  it('blocks a key at its limit until its window ends, apart from other keys', () => {
    const throttle = new Throttle({ limit: 2, windowMs: 1000 });
    throttle.record('a', 0);
    expect(throttle.isBlocked('a', 10)).toBe(false);
    throttle.record('a', 10);
    expect([throttle.isBlocked('a', 999), throttle.isBlocked('b', 999)]).toEqual([true, false]);
    // The window opened at 0 and the event at 10 did not move it: 999 - 0 is below 1000, 1000 - 0
    // is not.
    expect(throttle.isBlocked('a', 1000)).toBe(false);
  });

  it('forgets a key when cleared', () => {
    const throttle = new Throttle({ limit: 1, windowMs: 1000 });
    throttle.record('a', 0);
    throttle.clear('a');
    expect(throttle.isBlocked('a', 1)).toBe(false);
  });

  it('stays bounded under a flood of keys', () => {
    const throttle = new Throttle({ limit: 1, windowMs: 1000 });
    for (let i = 0; i < 20_000; i++) throttle.record(`k${i}`, 0);
    expect(throttle.isBlocked('k19999', 1)).toBe(true);
    // At 10,000 keys with no window expired, prune drops the oldest 1,001 to get below 9,000, so
    // k0 goes although its window is still open.
    expect(throttle.isBlocked('k0', 1)).toBe(false);
  });
});
