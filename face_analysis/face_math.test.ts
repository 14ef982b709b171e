/*
 * Pins down the number work on both sides of the networks with small inputs whose results can be
 * worked out by hand, so no model is loaded. The groups follow a face's path: raw detector output
 * becomes boxes, boxes and landmarks become crop specs, and specs become sampled pixels; the
 * averaging of the views' ages is checked along with the specs. Fixtures are constants that no
 * test changes, so the tests may run in any order. Expected values are literals or simple sums, so
 * a changed growth factor, angle threshold or sign convention fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  ageViews,
  combineAges,
  eyeLineAngle,
  landmarkBox,
  SINGLE_VIEW_CONFIDENCE,
  uprightTurn,
} from './age_views';
import { blazeFaceAnchors, decodeCandidates, VALUES_PER_ANCHOR } from './blazeface_decoding';
import { cropFace } from './face_crop';

describe('BlazeFace decoding', () => {
  const anchors = blazeFaceAnchors(256);

  it('lays 896 anchors: two per cell of 16×16, then six per cell of 8×8', () => {
    // 16 × 16 × 2 = 512 anchors plus 8 × 8 × 6 = 384. The cells are 16 and 32 pixels wide, so the
    // first centres lie at 8 and 16, and anchors of one cell share their centre.
    expect(anchors.length / 2).toBe(896);
    expect([anchors[0], anchors[1], anchors[2], anchors[3]]).toEqual([8, 8, 8, 8]);
    expect([anchors[512 * 2], anchors[512 * 2 + 1]]).toEqual([16, 16]);
  });

  it('turns a raw output row into a box and key points relative to its anchor', () => {
    // A raw score of -20 is about 2e-9 after the sigmoid, so only the row written below can pass
    // the 0.5 threshold.
    const raw = new Float32Array(896 * VALUES_PER_ANCHOR).fill(-20);
    const anchor = 600;
    // `subarray` shares memory with `raw`, so setting the row changes the buffer that is decoded;
    // `slice` would leave it untouched.
    const row = raw.subarray(anchor * VALUES_PER_ANCHOR, (anchor + 1) * VALUES_PER_ANCHOR);
    row.set([3, 4, -4, 64, 32, -10, -5, 10, -5, 0, 0, 0, 8, -20, -4, 20, -4]);
    const [candidate, ...others] = decodeCandidates(raw, anchors, 256, 0.5);
    expect(others).toEqual([]);
    const [ax, ay] = [anchors[anchor * 2]!, anchors[anchor * 2 + 1]!];
    expect(candidate!.score).toBeCloseTo(1 / (1 + Math.exp(-3)));
    // The row gives the box's centre as an offset from the anchor, while the candidate holds its
    // left edge: offset 4, less half the width of 64. Candidates are in shares of the input, hence
    // the factor 256.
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
    // The detector's angle of 0.1 passes through whole; `uprightTurn` would make a tilt this small
    // 0.
    expect(ageViews(geometry, 1)[0]).toMatchObject({ centerX: 50, centerY: 60, angle: 0.1 });
  });

  it('leaves the mirror out when told, with or without landmarks', () => {
    const landmarkBox = { centerX: 52, centerY: 64, width: 90, height: 110, angle: 0.2 };
    for (const face of [geometry, { ...geometry, landmarkBox }])
      expect(ageViews(face, 1, false).map((view) => view.mirrored)).toEqual([false]);
  });

  it("grows the landmarks' box by a fifth each way", () => {
    const box = landmarkBox([
      { x: 10, y: 20 },
      { x: 60, y: 30 },
      { x: 30, y: 120 },
    ]);
    // The points span 50 × 100, which grows to 60 × 120 about the middle of their extremes, not
    // about their mean.
    expect(box).toEqual({ centerX: 35, centerY: 70, width: 60, height: 120, angle: 0 });
    expect(() => landmarkBox([])).toThrow(RangeError);
  });

  it("measures the landmarks' box along the face's own axes", () => {
    // A 40×100 rectangle around (50, 60), turned by 30° clockwise.
    const angle = Math.PI / 6;
    const corners = [
      [-20, -50],
      [20, -50],
      [20, 50],
      [-20, 50],
    ].map(([u, v]) => ({
      x: 50 + Math.cos(angle) * u! - Math.sin(angle) * v!,
      y: 60 + Math.sin(angle) * u! + Math.cos(angle) * v!,
    }));
    // Measured along the photo's axes, the same corners would span about 85 pixels across before
    // growth instead of 40, so ignoring the angle fails the width check.
    const box = landmarkBox(corners, angle);
    expect(box.centerX).toBeCloseTo(50);
    expect(box.centerY).toBeCloseTo(60);
    expect(box.width).toBeCloseTo(48);
    expect(box.height).toBeCloseTo(120);
    expect(box.angle).toBe(angle);
  });

  it.each([
    ['level', 0],
    ['tilted', 0.4],
    ['lying on its side', Math.PI / 2],
    ['upside down', Math.PI],
  ])("finds the eye line of a %s face from the landmarks' eye outlines", (_, angle) => {
    // 68 points; only the eyes' outlines (36–41, 42–47) count: six points around each eye.
    const points = Array.from({ length: 68 }, () => ({ x: 999, y: -999 }));
    // Six points at equal steps round an ellipse average to its centre, so each eye's mean lies
    // exactly at `u` on the face's own axis. The eye starting at 36 is on the left of an upright
    // face; swapping the two would turn the result by 180°.
    const eye = (first: number, u: number) => {
      for (let index = 0; index < 6; index += 1) {
        const du = u + Math.cos((index * Math.PI) / 3) * 4;
        const dv = Math.sin((index * Math.PI) / 3) * 2;
        points[first + index] = {
          x: 100 + Math.cos(angle) * du - Math.sin(angle) * dv,
          y: 100 + Math.sin(angle) * du + Math.cos(angle) * dv,
        };
      }
    };
    eye(36, -15);
    eye(42, 15);
    const found = eyeLineAngle(points);
    // The cosine treats π and -π as the same direction, which the upside-down case needs.
    expect(Math.cos(found - angle)).toBeCloseTo(1, 6);
    expect(() => eyeLineAngle(points.slice(0, 40))).toThrow(RangeError);
  });

  // A face's own small tilt stays, as in the portraits the age model learnt on; sideways and
  // upside-down faces are turned by whole quarters; far tilts are levelled.
  it.each([
    [0, 0],
    [12, 0],
    [-19, 0],
    [20, 20],
    [-30, -30],
    [45, 45],
    [85, 90],
    [-100, -90],
    [175, 180],
    [-172, -180],
    [150, 150],
  ])('turns a face whose eyes lie at %i° by %i°', (eyes, turn) => {
    const radians = (value: number) => (value * Math.PI) / 180;
    // Compared as plain numbers, so the sign counts: -172° must give -180°, not 180°. A tilt is
    // judged from the nearest quarter: 85° is 5° off and snaps to 90°, whereas 150° is 30° off
    // 180° and is kept whole.
    expect(uprightTurn(radians(eyes))).toBeCloseTo(radians(turn));
  });

  // Centre, size and angle all differ from the detector's, so a view shows which of the two boxes
  // framed it.
  const withLandmarks = {
    ...geometry,
    landmarkBox: { centerX: 52, centerY: 64, width: 90, height: 110, angle: 0.2 },
  };

  it.each([1, 2])(
    'frames %i face(s) by the landmarks: levelled by them, padded black to a square',
    (faces) => {
      const specs = ageViews(withLandmarks, faces);
      expect(specs.map((view) => view.mirrored)).toEqual([false, true]);
      // The square takes the longer side, 110, and `keep` leaves 10 source pixels black on each
      // side of the 90-wide box.
      for (const view of specs)
        expect(view).toMatchObject({
          centerX: 52,
          centerY: 64,
          side: 110,
          angle: 0.2,
          keep: { width: 90, height: 110 },
        });
    },
  );

  it.each([
    ['collapsed', 0, 0],
    ['far too small', 20, 30],
    ['far too large', 400, 310],
  ])('ignores a %s landmark box and crops the detector box', (_, width, height) => {
    const specs = ageViews(
      { ...geometry, landmarkBox: { centerX: 50, centerY: 60, width, height, angle: 0 } },
      1,
    );
    expect(specs).toHaveLength(2);
    for (const view of specs) {
      // Both boxes share a centre here, so the angle, 0.1 rather than 0, is what proves the
      // detector's box was used.
      expect(view).toMatchObject({ centerX: 50, centerY: 60, angle: 0.1 });
      expect(view.keep).toBeUndefined();
    }
  });

  it('falls back to one levelled crop of the box in larger groups', () => {
    const [view, ...others] = ageViews(withLandmarks, 3);
    expect(others).toEqual([]);
    expect(view).toMatchObject({ centerX: 50, centerY: 60, angle: 0.1, mirrored: false });
    // The detector's side of 100 grown by a tenth; the landmark box, though given, is not used for
    // three faces.
    expect(view!.side).toBeCloseTo(110);
    expect(view!.keep).toBeUndefined();
  });

  it('averages the views and is less confident when they disagree', () => {
    expect(combineAges([30, 30]).age).toBe(30);
    expect(combineAges([20, 40]).age).toBe(30);
    expect(combineAges([20, 40]).confidence).toBeLessThan(combineAges([29, 31]).confidence);
    // The mean of -1 comes out as 0: an age is never negative.
    expect(combineAges([-2, 0]).age).toBe(0);
    expect(combineAges([41]).confidence).toBe(SINGLE_VIEW_CONFIDENCE);
    expect(() => combineAges([])).toThrow(RangeError);
  });
});

describe('face crops', () => {
  // 4×2 pixels whose red value is 10 × x and green 100 × y.
  const pixels = new Uint8Array(4 * 2 * 3);
  // Blue is 7 in every pixel, so a 0 there can only mean that a crop pixel was not sampled.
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
    // One crop pixel spans one source pixel, and the first lands at x = 2 - 0.5 - 0.5 = 1, a whole
    // pixel, so nothing is blended. A lost half-pixel shift would mix neighbours and break the
    // exact values.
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
    expect(Array.from(outside)).toEqual([0, 0, 7]);
  });

  it('leaves the square black outside the rectangle to keep', () => {
    // A 4×4 crop of a 2-wide strip: the two middle columns are sampled, the outer ones stay 0.
    const boxed = cropFace(
      pixels,
      4,
      2,
      { centerX: 2, centerY: 1, side: 4, angle: 0, mirrored: false, keep: { width: 2, height: 4 } },
      4,
    );
    // Column centres lie 1.5 and 0.5 pixels either side of the middle, and half the kept width is
    // 1, so only the inner two pass. The outer rows fall beyond the 2-high photo yet still read 7,
    // from the repeated edge.
    const column = (index: number) => [0, 1, 2, 3].map((row) => boxed[(row * 4 + index) * 3 + 2]);
    expect(column(0)).toEqual([0, 0, 0, 0]);
    expect(column(3)).toEqual([0, 0, 0, 0]);
    expect(column(1)).toEqual([7, 7, 7, 7]);
    expect(column(2)).toEqual([7, 7, 7, 7]);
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
    // For the top right, dx = 0.5 and dy = -0.5, which the turn maps to source pixel (2, 1): red
    // 20, green 100. Turning the other way would read (1, 0).
    expect(Array.from(turned.subarray(3, 6))).toEqual([20, 100, 7]);
    expect(Array.from(turned.subarray(0, 3))).toEqual([20, 0, 7]);
  });
});
