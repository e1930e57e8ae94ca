/*
 * Checks that sizes shrink in proportion to a longer side of 512, and smaller ones stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './jpeg_picture';

describe('fitWithin', () => {
  // For 5000×3 the scale is 0.1024, so the height 0.31 rounds to 0 and is raised to 1.
  it.each([
    [192, 192, 192, 192],
    [512, 512, 512, 512],
    [1024, 1024, 512, 512],
    [360, 640, 288, 512],
    [4032, 3024, 512, 384],
    [5000, 3, 512, 1],
    [1, 1, 1, 1],
  ])('fits %i×%i into %i×%i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height }, 512)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
