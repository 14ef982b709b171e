/*
 * Pins the pure geometry of the result picture to hand-computed numbers, with no canvas or DOM
 * involved. The worked examples chain the steps as the painter does: percentages become a box, the
 * box gives a first circle position, and position and box give the connector's start. The later
 * groups test these steps one at a time, mostly on boundary values, because strict and non-strict
 * comparisons differ only there.
 */
import { describe, expect, it } from 'vitest';
import {
  connectorOffset,
  defaultAgeCirclePosition,
  faceBoxOnCanvas,
  roundHalfAwayFromZero,
  watermarkPlacement,
  type CanvasFaceBox,
  type PercentBox,
} from './geometry';

/**
 * Takes plain numbers only, so the rows with a missing value further down build their objects by
 * hand.
 */
const percentBox = (x: number, y: number, w: number, h: number): PercentBox => ({
  center: { x, y },
  faceWidth: w,
  faceHeight: h,
});

describe('the worked examples', () => {
  // The centre is (500, 320) and the box 200 by 200. The circle goes to x = 500 + 16 + 400/3 =
  // 649.33 and y = 320 + 16 − 1000/7 = 193.14. That is right of 600 and above 220, hence the top
  // right corner. The thirds and sevenths are inexact in binary, so the position is compared
  // approximately.
  it('a 1000 × 800 canvas: circle placed up and right, line from the top right corner', () => {
    const size = { width: 1000, height: 800 };
    const box = faceBoxOnCanvas(percentBox(50, 40, 20, 25), size)!;
    expect(box.rect).toEqual({ left: 400, top: 220, right: 600, bottom: 420 });
    const position = defaultAgeCirclePosition(box, size);
    expect(position.dx).toBeCloseTo(649.3333333, 6);
    expect(position.dy).toBeCloseTo(193.1428571, 6);
    expect(connectorOffset(position, box.rect)).toEqual({ dx: 600, dy: 220 });
  });

  // Unclamped, the circle would be at x = 510 + 16 + 80 = 606 and y = 40 + 16 − 57.14 = −1.14.
  // Since 606 + 32 passes 600, x becomes 600 + 1 − 32 = 569; y is raised to R = 32. The result
  // lies within 450..570 by 0..80, so the connector is the origin.
  it('a 600 × 400 canvas: clamped to (569, 32), inside the box, no line', () => {
    const size = { width: 600, height: 400 };
    const box = faceBoxOnCanvas(percentBox(85, 10, 20, 20), size)!;
    expect(box.rect.left).toBeCloseTo(450, 9);
    expect(box.rect.right).toBeCloseTo(570, 9);
    expect(box.rect.top).toBeCloseTo(0, 9);
    expect(box.rect.bottom).toBeCloseTo(80, 9);
    const position = defaultAgeCirclePosition(box, size);
    expect(position).toEqual({ dx: 569, dy: 32 });
    expect(connectorOffset(position, box.rect)).toEqual({ dx: 0, dy: 0 });
  });
});

describe('faceBoxOnCanvas', () => {
  it.each([
    ['centre x', { center: { x: null, y: 40 }, faceWidth: 20, faceHeight: 25 }],
    ['centre y', { center: { x: 50, y: null }, faceWidth: 20, faceHeight: 25 }],
    ['width', { center: { x: 50, y: 40 }, faceWidth: null, faceHeight: 25 }],
    ['height', { center: { x: 50, y: 40 }, faceWidth: 20, faceHeight: null }],
  ])('gives none without the face %s', (_missing, face) => {
    expect(faceBoxOnCanvas(face, { width: 1000, height: 800 })).toBeNull();
  });

  // A canvas with unequal sides exposes a swapped width and height: the same 10 % is 100 units
  // across but only 20 down.
  it('maps each percentage against its own side of the canvas', () => {
    const box = faceBoxOnCanvas(percentBox(10, 10, 10, 10), { width: 1000, height: 200 })!;
    expect(box.center).toEqual({ dx: 100, dy: 20 });
    expect(box.rect).toEqual({ left: 50, top: 10, right: 150, bottom: 30 });
  });
});

describe('default placement near the edges (R = 32, strict tests)', () => {
  // A zero-sized box at (cx, cy) puts the unclamped circle at (cx + 16, cy + 16).
  const at = (cx: number, cy: number): CanvasFaceBox => ({
    center: { dx: cx, dy: cy },
    rect: { left: cx, top: cy, right: cx, bottom: cy },
  });
  const size = { width: 1000, height: 800 };

  // Each "kept" row touches its edge exactly: 952 + 16 + 32 = 1000 is not greater than 1000, so
  // 968 stays. A circle that is pushed back from the right lands at 969, one unit further out than
  // the kept one; the bottom edge behaves alike with 768 and 769. On the left and top both cases
  // end at 32.
  it.each([
    ['past the right edge', at(960, 400), { dx: 969, dy: 416 }],
    ['exactly R from the right edge: kept', at(952, 400), { dx: 968, dy: 416 }],
    ['past the left edge', at(0, 400), { dx: 32, dy: 416 }],
    ['exactly R from the left edge: kept', at(16, 400), { dx: 32, dy: 416 }],
    ['past the bottom edge', at(500, 790), { dx: 516, dy: 769 }],
    ['exactly R from the bottom edge: kept', at(500, 752), { dx: 516, dy: 768 }],
    ['past the top edge', at(500, -10), { dx: 516, dy: 32 }],
    ['past the top right corner', at(990, -10), { dx: 969, dy: 32 }],
  ])('%s', (_case, box, expected) => {
    expect(defaultAgeCirclePosition(box, size)).toEqual(expected);
  });

  // Unclamped x is 36, and 36 + 32 > 40 gives 40 + 1 − 32 = 9. Now 9 − 32 is negative, but the
  // left test is an else branch and no longer runs; y goes the same way.
  it('on a canvas narrower than 2R the right-edge rule wins', () => {
    expect(defaultAgeCirclePosition(at(20, 20), { width: 40, height: 40 })).toEqual({
      dx: 9,
      dy: 9,
    });
  });
});

describe('connectorOffset', () => {
  // Kept away from the origin, so that no corner or side middle of this box can be mistaken for
  // the (0, 0) that means no line.
  const rect = { left: 100, top: 100, right: 200, bottom: 200 };
  it.each([
    ['strictly inside', [150, 150], [0, 0]],
    ['above, on the left edge line (the one equality)', [100, 50], [100, 100]],
    ['above and left', [50, 50], [100, 100]],
    ['above', [150, 50], [150, 100]],
    ['above and right', [250, 50], [200, 100]],
    ['above, on the right edge line', [200, 50], [0, 0]],
    ['right', [250, 150], [200, 150]],
    ['below and right', [250, 250], [200, 200]],
    ['below', [150, 250], [150, 200]],
    ['below and left', [50, 250], [100, 200]],
    ['below, on the left edge line', [100, 250], [0, 0]],
    ['left', [50, 150], [100, 150]],
    ['on the left edge', [100, 150], [0, 0]],
    ['on the right edge', [200, 150], [0, 0]],
    ['on the top edge', [150, 100], [0, 0]],
    ['on the bottom edge', [150, 200], [0, 0]],
    ['on the top left corner', [100, 100], [0, 0]],
    ['left, level with the top edge', [50, 100], [0, 0]],
    ['right, level with the bottom edge', [250, 200], [0, 0]],
  ])('%s', (_case, [px, py], [ex, ey]) => {
    expect(connectorOffset({ dx: px!, dy: py! }, rect)).toEqual({ dx: ex, dy: ey });
  });
});

describe('placement helpers', () => {
  it('puts the watermark W/3 wide at (W − W/3, H − H/16)', () => {
    expect(watermarkPlacement({ width: 600, height: 400 })).toEqual({
      width: 200,
      offset: { dx: 400, dy: 375 },
    });
  });

  // Math.round alone turns −2.5 into −2, so the sign is taken off first and put back afterwards.
  // The painter sizes the exported PNG with this function.
  it.each([
    [799.5, 800],
    [799.49, 799],
    [800, 800],
    [0.5, 1],
    [-2.5, -3],
    [-2.4, -2],
  ])('rounds %d to %d, halves away from zero', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});
