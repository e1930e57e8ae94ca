/*
 * Pins the podium's timing at step edges and midpoints, and its easing curve at three points.
 */
import { describe, expect, it } from 'vitest';
import { CHAIN_MS, fastOutSlowIn, podiumScale } from './podium_animation';

describe('the podium animation chain', () => {
  it.each([
    [0, [0, 0, 0]],
    [500, [0, 0, fastOutSlowIn(0.5)]],
    [1000, [0, 0, 1]],
    [1500, [0, fastOutSlowIn(0.5), 1]],
    [2000, [0, 1, 1]],
    [2500, [fastOutSlowIn(0.5), 1, 1]],
    [CHAIN_MS, [1, 1, 1]],
    [60_000, [1, 1, 1]],
  ])('at %i ms the first, second and third places are scaled %j', (ms, scales) => {
    // At 1500 ms second place has progress (1500 - 1000) / 1000 = 0.5, while first has -0.5, which
    // gives 0.
    expect([1, 2, 3].map((rank) => podiumScale(rank, ms))).toEqual(scales);
  });

  it.each([
    [0.25, 0.2366],
    [0.5, 0.7756],
    [0.75, 0.9594],
  ])('follows cubic-bezier(0.4, 0, 0.2, 1): %f gives about %f', (x, y) => {
    expect(fastOutSlowIn(x)).toBeCloseTo(y, 3);
  });
});
