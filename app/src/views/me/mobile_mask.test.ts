/*
 * Checks the masking of full, prefixed and very short numbers.
 */
import { describe, expect, it } from 'vitest';
import { maskMobile } from './mobile_mask';

describe('maskMobile', () => {
  // '1391234' has seven characters, so nothing follows the stars.
  it.each([
    ['13912345678', '139****5678'],
    ['+8613912345678', '+86****2345678'],
    ['1391234', '139****'],
    ['13912', '139****'],
    ['1', '1****'],
  ])('%s shows as %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
