/*
 * Checks the token bucket's arithmetic and its eviction order against a hand-set clock, so no test
 * waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit';

describe('RateLimiter', () => {
  it('lets a burst through, then one request per refill period', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([0, 0, 1000]);
    now = 400;
    // 0.4 of a token has refilled, leaving 0.6 × 1000 ms to wait.
    expect(limiter.take('a')).toBe(600);
    now = 1000;
    expect(limiter.take('a')).toBe(0);
    expect(limiter.take('b')).toBe(0);
  });

  it('forgets the longest-idle client first when it tracks too many', () => {
    const limiter = new RateLimiter(1, 1000, () => 0, 2);
    limiter.take('a');
    limiter.take('b');
    limiter.take('c');
    // "a" was forgotten, so it starts with a full bucket again; "c" was not.
    expect(limiter.take('a')).toBe(0);
    // Re-adding "a" evicted "b", the oldest by then, so the empty bucket of "c" survived.
    expect(limiter.take('c')).toBe(1000);
  });
});
