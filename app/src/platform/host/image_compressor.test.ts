/*
 * Pins the size rule as plain arithmetic, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize } from './image_compressor';

describe('compressedSize', () => {
  // For 2000 × 1100 the ratios are 1.042 and 1.019; dividing by the smaller gives 1963.6, rounded
  // to 1964, and 1080.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1080, 1920, 1080, 1920],
    [3840, 2160, 1920, 1080],
    [2000, 1100, 1964, 1080],
    [3000, 1000, 3000, 1000],
    [1000, 3000, 1000, 3000],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
  ])('%i × %i is written at %i × %i', (width, height, outWidth, outHeight) => {
    expect(compressedSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});
