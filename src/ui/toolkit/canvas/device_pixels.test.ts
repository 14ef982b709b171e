/*
 * Checks that the backing-store scale follows the device ratio until a picture would pass the
 * pixel budget, and then drops no lower than one.
 */
import { describe, expect, it } from 'vitest';
import { backingScale, MAX_BACKING_PIXELS } from './device_pixels';

describe('backing-store scale', () => {
  it.each([
    [3, 800, 800, 3],
    [2.625, 400, 300, 2.625],
    [1, 800, 800, 1],
    // Below one, or not a number, the store never gets coarser than the picture.
    [0.5, 800, 800, 1],
    [Number.NaN, 800, 800, 1],
    [3, 0, 0, 3],
  ])('ratio %s for %s × %s is %s', (ratio, width, height, expected) => {
    expect(backingScale(ratio, width, height)).toBe(expected);
  });

  it('lowers the ratio so a large picture stays within the pixel budget, never below one', () => {
    // At ratio 3 these 12,000,000 units would need 108,000,000 pixels, so the scale becomes
    // √(16,777,216 / 12,000,000), about 1.18.
    const scale = backingScale(3, 4000, 3000);
    expect(4000 * 3000 * scale * scale).toBeLessThanOrEqual(MAX_BACKING_PIXELS + 1);
    expect(scale).toBeGreaterThan(1);
    // Here the root is about 0.51, so the floor of one wins over the budget.
    expect(backingScale(3, 8000, 8000)).toBe(1);
  });
});
