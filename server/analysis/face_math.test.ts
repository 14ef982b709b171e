/*
 * Checks the arithmetic around the networks with inputs small enough to work out by hand, so no
 * model is loaded. It follows the order of an analysis: raw detector rows become boxes and key
 * points, views are chosen and their ages combined, and square crops are sampled from pixels. The
 * anchor table and the tiny picture are each built once for their group, and the tests only read
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ageViews, combineAges, SINGLE_VIEW_CONFIDENCE } from './age_views';
import { blazeFaceAnchors, decodeCandidates, VALUES_PER_ANCHOR } from './blazeface_decoding';
import { cropFace } from './face_crop';

describe('BlazeFace decoding', () => {
  const anchors = blazeFaceAnchors(256);

  it('lays 896 anchors: two per cell of 16×16, then six per cell of 8×8', () => {
    // The table is flat, x and y in turn, so half its length is the number of anchors: 16·16·2 +
    // 8·8·6 = 512 + 384 = 896.
    expect(anchors.length / 2).toBe(896);
    // Cells of the first grid are 256 / 16 = 16 pixels wide, so the first centre is (8, 8), shared
    // by the cell's two anchors.
    expect([anchors[0], anchors[1], anchors[2], anchors[3]]).toEqual([8, 8, 8, 8]);
    // Anchor 512 is the first of the coarser grid, whose 32-pixel cells put its centre at (16,
    // 16).
    expect([anchors[512 * 2], anchors[512 * 2 + 1]]).toEqual([16, 16]);
  });

  it('turns a raw output row into a box and key points relative to its anchor', () => {
    // A raw score of −20 is about 2e-9 after the sigmoid, far below the threshold of 0.5, so only
    // the row filled in below can survive.
    const raw = new Float32Array(896 * VALUES_PER_ANCHOR).fill(-20);
    const anchor = 600;
    const row = raw.subarray(anchor * VALUES_PER_ANCHOR, (anchor + 1) * VALUES_PER_ANCHOR);
    // `row` is a view into `raw`, so this writes the detector's output itself: the score, the box
    // centre's offset, its width and height, then six x, y pairs.
    row.set([3, 4, -4, 64, 32, -10, -5, 10, -5, 0, 0, 0, 8, -20, -4, 20, -4]);
    const [candidate, ...others] = decodeCandidates(raw, anchors, 256, 0.5);
    expect(others).toEqual([]);
    const [ax, ay] = [anchors[anchor * 2]!, anchors[anchor * 2 + 1]!];
    expect(candidate!.score).toBeCloseTo(1 / (1 + Math.exp(-3)));
    // The candidate's x is the left edge as a share of the input: the centre, anchor plus 4, less
    // half the width of 64.
    expect(candidate!.x * 256).toBeCloseTo(ax + 4 - 32);
    expect(candidate!.y * 256).toBeCloseTo(ay - 4 - 16);
    expect(candidate!.width * 256).toBeCloseTo(64);
    expect(candidate!.keyPoints[0]![0] * 256).toBeCloseTo(ax - 10);
    expect(candidate!.keyPoints).toHaveLength(6);
  });

  it('refuses an output of the wrong size', () => {
    expect(() => decodeCandidates(new Float32Array(10), anchors, 256, 0.5)).toThrow(RangeError);
  });
});

describe('age views', () => {
  const geometry = { centerX: 50, centerY: 60, side: 100, angle: 0.1 };

  it('adds a mirrored view for photos of one or two people only', () => {
    expect(ageViews(geometry, 1).map((view) => view.mirrored)).toEqual([false, true]);
    expect(ageViews(geometry, 5).map((view) => view.mirrored)).toEqual([false]);
    expect(ageViews(geometry, 1)[0]).toMatchObject({ centerX: 50, centerY: 60, angle: 0.1 });
  });

  it('averages the views and is less confident when they disagree', () => {
    expect(combineAges([30, 30]).age).toBe(30);
    expect(combineAges([20, 40]).age).toBe(30);
    expect(combineAges([20, 40]).confidence).toBeLessThan(combineAges([29, 31]).confidence);
    // The mean of −2 and 0 is −1, which is raised to 0, as an age cannot be negative.
    expect(combineAges([-2, 0]).age).toBe(0);
    // A single view has no spread to judge by, so a fixed confidence is used.
    expect(combineAges([41]).confidence).toBe(SINGLE_VIEW_CONFIDENCE);
    expect(() => combineAges([])).toThrow(RangeError);
  });
});

describe('face crops', () => {
  // 4×2 pixels whose red value is 10 × x and green 100 × y.
  const pixels = new Uint8Array(4 * 2 * 3);
  for (let y = 0; y < 2; y += 1)
    for (let x = 0; x < 4; x += 1) pixels.set([10 * x, 100 * y, 7], (y * 4 + x) * 3);

  it('samples an unrotated square pixel for pixel', () => {
    const crop = cropFace(
      pixels,
      4,
      2,
      { centerX: 2, centerY: 1, side: 2, angle: 0, mirrored: false },
      2,
    );
    // The square covers columns 1 and 2 of both rows, so the red values are 10 and 20, row by row.
    expect(Array.from(crop)).toEqual([10, 0, 7, 20, 0, 7, 10, 100, 7, 20, 100, 7]);
  });

  it('mirrors, and repeats edge pixels outside the photo', () => {
    const mirrored = cropFace(
      pixels,
      4,
      2,
      { centerX: 2, centerY: 1, side: 2, angle: 0, mirrored: true },
      2,
    );
    expect(Array.from(mirrored.subarray(0, 3))).toEqual([20, 0, 7]);
    const outside = cropFace(
      pixels,
      4,
      2,
      { centerX: -10, centerY: -10, side: 2, angle: 0, mirrored: false },
      1,
    );
    // The nearest pixel to a point far up and left is the corner (0, 0).
    expect(Array.from(outside)).toEqual([0, 0, 7]);
  });

  it('turns by the given angle', () => {
    // A quarter turn: the crop's top right samples the photo below right of the centre.
    const turned = cropFace(
      pixels,
      4,
      2,
      { centerX: 2, centerY: 1, side: 2, angle: Math.PI / 2, mirrored: false },
      2,
    );
    // The top right sample lies at (0.5, −0.5) from the centre; a quarter turn takes it to (0.5,
    // 0.5), which is column 2, row 1.
    expect(Array.from(turned.subarray(3, 6))).toEqual([20, 100, 7]);
    expect(Array.from(turned.subarray(0, 3))).toEqual([20, 0, 7]);
  });
});
