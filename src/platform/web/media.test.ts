/*
 * Checks the output size of a compressed photo, including small pictures that are enlarged and
 * sizes that are refused.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './media';

describe('compressed photo size', () => {
  it.each([
    [3000, 4000, 500, { width: 500, height: 667 }],
    [4000, 3000, 500, { width: 500, height: 375 }],
    [1080, 1920, 500, { width: 500, height: 889 }],
    [200, 100, 500, { width: 500, height: 250 }],
    [5000, 1, 500, { width: 500, height: 1 }],
  ])('%i × %i at width %i', (w, h, width, expected) => {
    // 3000 × 4000 at 500 gives 500 × 4000 / 3000 = 666.7, so 667; 5000 × 1 gives 0.1, raised to 1.
    expect(scaledSize(w, h, width)).toEqual(expected);
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('refuses a picture of %s × %s', (w, h) => {
    expect(() => scaledSize(w, h, 500)).toThrow();
  });
});
