/**
 * The views of one face that the age model sees, and how their answers become one age.
 * Every view stands upright: a sideways or upside-down face is turned by quarter turns, and a
 * face tilted far from those is levelled (its eyes on a horizontal line), so that each reaches
 * the model as upright as a portrait (`uprightTurn`). The age model did a
 * little better on the crop its own toolkit feeds it: the box of 68 landmarks grown by a fifth,
 * padded black to a square. Measured on a development set of 180 portraits, that crop with its
 * mirror image averaged found the exact age range for 54 % and a range within one for 90 %
 * (52 % and 89 % for the detector's box). Landmarks cost a model run per face, so photos of
 * one or two people get that crop and its mirror; larger groups, where time adds up, get a
 * single crop of 1.1 times the detector's box, the best of 0.8 to 1.6. More crop sizes and
 * shifted crops cost time and gained nothing measurable.
 */
import type { CropSpec } from './face_crop';
import type { PixelPoint } from './faces';

/**
 * A box by its centre and size, in source pixels, its sides along the face's own axes: turned
 * by `angle` (radians, clockwise) from the photo's.
 */
export interface CentredBox {
  readonly centerX: number;
  readonly centerY: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

export interface FaceGeometry {
  readonly centerX: number;
  readonly centerY: number;
  /** The longer side of the detector's box. */
  readonly side: number;
  /** The eye line's angle in radians. */
  readonly angle: number;
  /** The grown box of the face's landmarks, where they were found. */
  readonly landmarkBox?: CentredBox;
}

export const AGE_CROP_SCALE = 1.1;
/** Up to this many faces in a photo, each face gets landmarks and is also seen mirrored. */
export const MIRRORED_UP_TO = 2;
/** The landmarks' box grows by this share of its width and height. */
export const LANDMARK_BOX_PADDING = 0.2;
/**
 * A landmark box whose longer side is further than this factor from the detector's box
 * means the landmarks failed (on portraits it is 0.5 to 1.3 times the box): the box crop
 * is used instead.
 */
export const LANDMARK_BOX_TRUSTED_FACTOR = 3;

/**
 * A face leaning this far (radians) or further from the nearest quarter turn is levelled; one
 * leaning less is only turned by that quarter turn. The age model learnt on portraits with
 * their own small tilt: levelling those too cost upright faces about 2 points of exact ranges
 * on training photos framed as training frames them (a face with a margin round it), while
 * faces tilted 30° need it. Eye lines of upright faces scatter by about 10°.
 */
export const LEVEL_FROM = (20 * Math.PI) / 180;

/**
 * The turn (radians, clockwise) that brings a face whose eye line lies at `angle` upright for
 * the age model: the nearest quarter turn, or `angle` itself from `LEVEL_FROM` beyond it.
 */
export function uprightTurn(angle: number): number {
  const quarter = Math.round(angle / (Math.PI / 2)) * (Math.PI / 2);
  return Math.abs(angle - quarter) >= LEVEL_FROM ? angle : quarter;
}

/** Of the 68 landmarks, the outline of the person's right eye, then of the left one. */
const RIGHT_EYE = [36, 42] as const;
const LEFT_EYE = [42, 48] as const;

const meanPoint = (points: readonly PixelPoint[]): PixelPoint => ({
  x: points.reduce((sum, point) => sum + point.x, 0) / points.length,
  y: points.reduce((sum, point) => sum + point.y, 0) / points.length,
});

/**
 * The angle (radians, clockwise) of the line from the right eye's centre to the left eye's, in
 * 68 landmarks: each eye's six outline points average out the error of any one point.
 */
export function eyeLineAngle(points: readonly PixelPoint[]): number {
  if (points.length < LEFT_EYE[1]) throw new RangeError('Too few landmarks for the eyes');
  const right = meanPoint(points.slice(...RIGHT_EYE));
  const left = meanPoint(points.slice(...LEFT_EYE));
  return Math.atan2(left.y - right.y, left.x - right.x);
}

/**
 * The smallest box around the landmarks along axes turned by `angle`, grown by
 * `LANDMARK_BOX_PADDING`.
 */
export function landmarkBox(points: readonly PixelPoint[], angle = 0): CentredBox {
  if (points.length === 0) throw new RangeError('No landmarks');
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Each point along the face's own axes.
  const us = points.map((point) => cos * point.x + sin * point.y);
  const vs = points.map((point) => -sin * point.x + cos * point.y);
  const [left, right, top, bottom] = [
    Math.min(...us),
    Math.max(...us),
    Math.min(...vs),
    Math.max(...vs),
  ];
  const [u, v] = [(left + right) / 2, (top + bottom) / 2];
  return {
    centerX: cos * u - sin * v,
    centerY: sin * u + cos * v,
    width: (right - left) * (1 + LANDMARK_BOX_PADDING),
    height: (bottom - top) * (1 + LANDMARK_BOX_PADDING),
    angle,
  };
}

/**
 * The crops of one face that the age model sees. `mirrored` false leaves out the mirror image
 * that photos of one or two faces get.
 */
export function ageViews(face: FaceGeometry, facesInPhoto: number, mirrored = true): CropSpec[] {
  const withMirror = mirrored && facesInPhoto <= MIRRORED_UP_TO;
  const box = face.landmarkBox;
  const boxSide = box === undefined ? 0 : Math.max(box.width, box.height);
  const trusted =
    boxSide * LANDMARK_BOX_TRUSTED_FACTOR >= face.side &&
    boxSide <= face.side * LANDMARK_BOX_TRUSTED_FACTOR;
  if (facesInPhoto <= MIRRORED_UP_TO && box !== undefined && trusted) {
    const view = (mirrored: boolean): CropSpec => ({
      centerX: box.centerX,
      centerY: box.centerY,
      side: boxSide,
      angle: box.angle,
      mirrored,
      keep: { width: box.width, height: box.height },
    });
    return withMirror ? [view(false), view(true)] : [view(false)];
  }
  const view = (mirrored: boolean): CropSpec => ({
    centerX: face.centerX,
    centerY: face.centerY,
    side: face.side * AGE_CROP_SCALE,
    angle: face.angle,
    mirrored,
  });
  return withMirror ? [view(false), view(true)] : [view(false)];
}

export interface AgeEstimate {
  readonly age: number;
  /** 0 to 1: how well the views agree. */
  readonly confidence: number;
}

/** Confidence given to a single view, which has nothing to agree with. */
export const SINGLE_VIEW_CONFIDENCE = 0.6;

/**
 * The mean of the views' ages. With several views, their spread relative to the age lowers
 * the confidence; a single view gets a fixed middling one.
 */
export function combineAges(ages: readonly number[]): AgeEstimate {
  if (ages.length === 0) throw new RangeError('No age views to combine');
  const mean = ages.reduce((sum, age) => sum + age, 0) / ages.length;
  if (ages.length === 1) return { age: Math.max(0, mean), confidence: SINGLE_VIEW_CONFIDENCE };
  const variance = ages.reduce((sum, age) => sum + (age - mean) ** 2, 0) / ages.length;
  // Spread is judged against the age itself: ±3 years matters at 5, hardly at 60.
  const relativeSpread = Math.sqrt(variance) / (Math.max(mean, 0) + 5);
  const confidence = Math.min(0.99, Math.max(0.05, 1 - 2.5 * relativeSpread));
  return { age: Math.max(0, mean), confidence };
}
