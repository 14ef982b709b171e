/*
 * Checks the window geometry and the merging of findings on plain numbers, with no model or image.
 * One plan and one square-box helper serve the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  iou,
  needsTiles,
  suppressOverlaps,
  tiles,
  wholeView,
  type WindowPlan,
} from './detection_geometry';

const plan: WindowPlan = { padding: 0.1, tileFrom: 480, smallFace: 0.1 };
const box = (x: number, y: number, side: number, score = 0.9) => ({
  x,
  y,
  width: side,
  height: side,
  score,
});

describe('where the detector looks', () => {
  it('pads the whole photo into a centred square', () => {
    // The side is 800 × 1.2 = 960, and centring it gives (800 − 960) / 2 = −80 and (600 − 960) / 2
    // = −180.
    expect(wholeView(800, 600, plan)).toEqual({ x: -80, y: -180, side: 960 });
  });

  it('tiles large photos only when faces are missing or small', () => {
    expect(needsTiles(400, 400, [], plan)).toBe(false);
    expect(needsTiles(800, 800, [], plan)).toBe(true);
    expect(needsTiles(800, 800, [box(0, 0, 200)], plan)).toBe(false);
    // The limit is 800 × 0.1 = 80 pixels, so one face of 60 is enough, even beside a large one.
    expect(needsTiles(800, 800, [box(0, 0, 200), box(300, 300, 60)], plan)).toBe(true);
  });

  it.each([
    [800, 800],
    [1600, 900],
    [600, 1200],
  ])(
    'covers a %ix%i photo with tiles that hold every face of up to a fifth of its side',
    (width, height) => {
      const windows = tiles(width, height);
      // A fifth is the exact limit: at 800 pixels the tiles of 480 start at 0 and 320 and so share
      // 160 pixels, just this face's side.
      const face = Math.max(width, height) / 5;
      for (let y = 0; y + face <= height; y += 37) {
        for (let x = 0; x + face <= width; x += 37) {
          const inside = windows.some(
            (w) => x >= w.x && y >= w.y && x + face <= w.x + w.side && y + face <= w.y + w.side,
          );
          expect(inside, `face at ${x},${y}`).toBe(true);
        }
      }
    },
  );
});

describe('merging findings', () => {
  it('measures overlap', () => {
    expect(iou(box(0, 0, 10), box(0, 0, 10))).toBe(1);
    // 50 shared pixels over a union of 100 + 100 − 50 = 150.
    expect(iou(box(0, 0, 10), box(5, 0, 10))).toBeCloseTo(1 / 3);
    expect(iou(box(0, 0, 10), box(20, 20, 10))).toBe(0);
  });

  it('keeps the most confident of overlapping boxes and drops cut-off copies inside others', () => {
    // The 0.95 box comes first, but the 0.9 box contains it and takes its place; the 0.7 box then
    // overlaps that one by about 0.82 and is dropped.
    const kept = suppressOverlaps([
      box(0, 0, 100, 0.7),
      box(5, 5, 100, 0.9),
      box(10, 10, 40, 0.95), // a face cut at a tile's edge, inside a whole one
      box(300, 300, 50, 0.6),
    ]);
    expect(kept.map((b) => [b.width, b.score])).toEqual([
      [100, 0.9],
      [50, 0.6],
    ]);
  });
});
