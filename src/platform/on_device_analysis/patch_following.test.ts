/*
 * Checks the grey halving and the patch search on frames whose shift is known beforehand. One
 * unshifted grey frame serves as the earlier one wherever a textured face is searched for; a case
 * builds its later frame and compares the answer in full frame pixels, or expects null.
 */
import { describe, expect, it } from 'vitest';
import { texturedFrame } from '../../../tests/fixtures/textured_frames';
import { followPatch, greyHalf } from './patch_following';

const WIDTH = 160;
const HEIGHT = 120;
const grey = (rgb: Uint8Array) => greyHalf(rgb, WIDTH, HEIGHT);
const before = grey(texturedFrame(WIDTH, HEIGHT));
const face = { x: 50, y: 30, width: 40, height: 40 };

/** Within a pixel of the shift, and a good match. */
function expectShift(shift: ReturnType<typeof followPatch>, dx: number, dy: number): void {
  expect(shift).not.toBeNull();
  // The search runs at half size, where an odd shift such as −7 becomes −3.5, so whole steps alone
  // cannot land on it.
  expect(Math.abs(shift!.dx - dx)).toBeLessThan(1);
  expect(Math.abs(shift!.dy - dy)).toBeLessThan(1);
  expect(shift!.match).toBeGreaterThan(0.9);
}

describe('greyHalf', () => {
  it('averages each 2 × 2 block over its colours and drops an odd last row and column', () => {
    // 3 × 3 pixels: only the top-left block counts.
    const rgb = Uint8Array.from([
      ...[0, 0, 0, 30, 30, 30, 99, 99, 99],
      ...[60, 60, 60, 30, 60, 90, 99, 99, 99],
      ...[99, 99, 99, 99, 99, 99, 99, 99, 99],
    ]);
    // The block's sums are 0, 90, 180 and 180: 450 over 12 values gives 37.5.
    expect(greyHalf(rgb, 3, 3)).toEqual({ pixels: Float32Array.of(37.5), width: 1, height: 1 });
  });
});

describe('followPatch', () => {
  it.each([
    ['a still face', 0, 0, face],
    ['a face moved right and up', 6, -4, face],
    ['a face moved left and down, by odd pixels', -7, 9, face],
    // Sampled every other half pixel, and searched so first.
    ['a large face', -7, 3, { x: 30, y: 10, width: 100, height: 100 }],
  ])('finds %s where it moved', (_case, dx, dy, box) => {
    const now = grey(texturedFrame(WIDTH, HEIGHT, { dx, dy }));
    expectShift(followPatch(before, now, box), dx, dy);
  });

  it('finds a face whose light changed, and one cut by the frame’s edge', () => {
    const darker = texturedFrame(WIDTH, HEIGHT, { dx: 4 }).map((value) => value * 0.6 + 20);
    expectShift(followPatch(before, grey(darker), face), 4, 0);
    // Cut to the frame at half size, the patch covers columns 0 to 15 and rows 40 to 59, the last
    // row, so it can only be matched at shifts that go neither left nor down.
    const atEdge = { x: -10, y: 80, width: 40, height: 40 };
    const moved = grey(texturedFrame(WIDTH, HEIGHT, { dx: 4, dy: -2 }));
    expectShift(followPatch(before, moved, atEdge), 4, -2);
  });

  // At half size the 24-pixel move is 12 against a reach of 5, and the 5-pixel box gives three
  // samples a side where four are needed.
  it.each([
    ['gone: another scene', () => grey(texturedFrame(WIDTH, HEIGHT, { seed: 7 })), face],
    [
      'moved further than a quarter of its side',
      () => grey(texturedFrame(WIDTH, HEIGHT, { dx: 24 })),
      face,
    ],
    ['too small to find again', () => before, { x: 50, y: 30, width: 5, height: 5 }],
    ['in a frame of another size', () => greyHalf(new Uint8Array(80 * 60 * 3), 80, 60), face],
  ])('answers null for a face %s', (_case, now, box) => {
    expect(followPatch(before, now(), box)).toBeNull();
  });

  it('answers null for a plain patch, which matches anywhere', () => {
    // Less its mean this patch is all zeros, so the search ends before a shift is scored.
    const plain = greyHalf(new Uint8Array(WIDTH * HEIGHT * 3).fill(128), WIDTH, HEIGHT);
    expect(followPatch(plain, plain, face)).toBeNull();
  });
});
