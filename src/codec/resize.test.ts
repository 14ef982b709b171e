/*
 * Checks the size calculation and the averaging of the down-scaler on inputs small enough to work
 * out by hand. `image` builds a picture from a list of RGBA quadruples and `pixels` turns a result
 * back into one, so the averaging cases compare plain arrays. Expected values are exact, with no
 * tolerance, so a change in weights or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ImageCodecError } from './errors';
import type { RgbaImage } from './raster';
import { fitWithin, resizeByAreaAveraging } from './resize';

function image(width: number, height: number, pixels: number[][]): RgbaImage {
  return { width, height, data: Uint8Array.from(pixels.flat()) };
}

function pixels(picture: RgbaImage): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < picture.data.length; i += 4) out.push([...picture.data.subarray(i, i + 4)]);
  return out;
}

describe('fitWithin', () => {
  // The side that reaches its limit first is set to it and the other follows. 1001×333 gives 333 ×
  // 800 / 1001 ≈ 266.1, so 266; 10000×3 gives 0.24, which would round to 0 and is raised to 1.
  it.each([
    ['fits already', 640, 480, 800, 800, 640, 480],
    ['exactly the limit', 800, 800, 800, 800, 800, 800],
    ['wide', 4000, 3000, 800, 800, 800, 600],
    ['tall', 3000, 4000, 800, 800, 600, 800],
    ['one side over', 1000, 200, 800, 800, 800, 160],
    ['rounds to nearest', 1001, 333, 800, 800, 800, 266],
    ['never below one pixel', 10000, 3, 800, 800, 800, 1],
    ['non-square limits', 1600, 1200, 400, 800, 400, 300],
  ])('%s: %i×%i in %i×%i → %i×%i', (_name, w, h, maxW, maxH, outW, outH) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: outW, height: outH });
  });
});

describe('resizeByAreaAveraging', () => {
  it('averages whole blocks exactly for a whole-number factor', () => {
    // 4×2 → 2×1: each output pixel is the mean of a 2×2 block.
    const source = image(4, 2, [
      [0, 0, 0, 255],
      [100, 50, 10, 255],
      [200, 200, 200, 255],
      [100, 100, 100, 255],
      [40, 10, 30, 255],
      [60, 40, 0, 255],
      [0, 0, 0, 255],
      [100, 100, 100, 255],
    ]);
    // Red of the first output is (0 + 100 + 40 + 60) / 4 = 50.
    expect(pixels(resizeByAreaAveraging(source, 2, 1))).toEqual([
      [50, 25, 10, 255],
      [100, 100, 100, 255],
    ]);
  });

  it('shares a partly covered pixel between the outputs by area', () => {
    // 3 → 2: output 0 covers pixel 0 and half of pixel 1; output 1 the other half and pixel 2.
    const source = image(3, 1, [
      [0, 0, 0, 255],
      [90, 90, 90, 255],
      [180, 180, 180, 255],
    ]);
    // The scale is 1.5, so the shares are 2/3 and 1/3: 90 × 1/3 = 30, and 90 × 1/3 + 180 × 2/3 =
    // 150.
    expect(pixels(resizeByAreaAveraging(source, 2, 1))).toEqual([
      [30, 30, 30, 255],
      [150, 150, 150, 255],
    ]);
  });

  it('keeps a flat colour exact at an odd factor', () => {
    const flat = Array.from({ length: 7 * 5 }, () => [10, 200, 30, 255]);
    const out = resizeByAreaAveraging(image(7, 5, flat), 3, 2);
    // The shares, such as 3/7 and 2/5, are inexact as floats; rounding must still bring every
    // pixel back to the one colour.
    expect(new Set(pixels(out).map((p) => p.join()))).toEqual(new Set(['10,200,30,255']));
  });

  it('lends no colour from transparent pixels', () => {
    const source = image(2, 1, [
      [255, 0, 0, 255],
      [0, 255, 0, 0],
    ]);
    // Alpha is 255 / 2 = 127.5, rounded to 128. Green is weighted by its alpha of 0, and dividing
    // by the summed alpha restores red to 255.
    expect(pixels(resizeByAreaAveraging(source, 1, 1))).toEqual([[255, 0, 0, 128]]);
  });

  it('hands back the same picture at its own size', () => {
    const source = image(1, 1, [[1, 2, 3, 4]]);
    // `toBe` demands the same object, so a caller shares its samples with the source here.
    expect(resizeByAreaAveraging(source, 1, 1)).toBe(source);
  });

  it.each([
    [3, 1],
    [0, 1],
    [1.5, 1],
  ])('refuses %s×%s from 2×1 (no enlarging, no empty or fractional sizes)', (w, h) => {
    const source = image(2, 1, [
      [0, 0, 0, 255],
      [0, 0, 0, 255],
    ]);
    expect(() => resizeByAreaAveraging(source, w, h)).toThrow(ImageCodecError);
  });
});
