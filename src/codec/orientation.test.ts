/*
 * Pins down `applyOrientation` on a picture small enough to write out by hand: each EXIF
 * orientation from 1 to 8 has its expected grid of numbers, and other values must give back the
 * input itself.
 */
import { describe, expect, it } from 'vitest';
import { applyOrientation } from './orientation';
import type { RgbaImage } from './raster';

/** A 3×2 picture whose pixels are numbered 1 to 6 in their red sample. */
const stored: RgbaImage = {
  width: 3,
  height: 2,
  data: Uint8Array.from([1, 2, 3, 4, 5, 6].flatMap((n) => [n, 0, 0, 255])),
};

/**
 * Reads the red sample alone, every fourth byte, into one array per row, so a wrong width or
 * height shows up too.
 */
function layout(image: RgbaImage): number[][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]!),
  );
}

describe('applyOrientation', () => {
  // Stored:  1 2 3
  //          4 5 6
  it.each([
    [
      1,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      2,
      [
        [3, 2, 1],
        [6, 5, 4],
      ],
    ],
    [
      3,
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      4,
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      5,
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [
      6,
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ],
    [
      7,
      [
        [6, 3],
        [5, 2],
        [4, 1],
      ],
    ],
    [
      8,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
  ])('orientation %i', (orientation, expected) => {
    // For orientation 6, stored pixel 1 lands at index 1 and pixel 4 at index 0, hence the top row
    // [4, 1].
    expect(layout(applyOrientation(stored, orientation))).toEqual(expected);
  });

  it.each([undefined, 0, 9, 65535])('leaves the picture as it is for %s', (orientation) => {
    // `toBe` compares identity, so an equal copy would fail.
    expect(applyOrientation(stored, orientation)).toBe(stored);
  });
});
