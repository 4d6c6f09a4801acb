/*
 * Checks that the painting time stays within its range, varies between pictures and ignores the
 * sign of the seed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PAINT_TIME, paintMillis } from './offline_provider.js';

describe('the offline painting time', () => {
  it('spreads pictures over the whole range and never leaves it', () => {
    // Seeds repeat modulo 1000, so these reach both ends: 0 gives 5000 ms and 999 gives 10,000 ms.
    const times = Array.from({ length: 2000 }, (_, seed) => paintMillis(DEFAULT_PAINT_TIME, seed));
    expect(Math.min(...times)).toBe(5000);
    expect(Math.max(...times)).toBe(10_000);
    expect(new Set(times).size).toBeGreaterThan(500);
    expect(paintMillis(DEFAULT_PAINT_TIME, -7)).toBe(paintMillis(DEFAULT_PAINT_TIME, 7));
  });

  it('a range of one is that time for every picture', () => {
    const fixed = { minSeconds: 2, maxSeconds: 2 };
    expect([0, 1, 998, 123_456].map((seed) => paintMillis(fixed, seed))).toEqual([
      2000, 2000, 2000, 2000,
    ]);
  });
});
