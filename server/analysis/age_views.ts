/**
 * The views of one face that the age model sees, and how their answers become one age.
 * Measured on a development set of 180 portraits: a crop of 1.1 times the detector's box,
 * levelled by the eye line, does best; averaging it with its mirror image helps a little,
 * so photos of one or two people get both and larger groups, where time adds up, the crop
 * alone. More crop sizes cost time and gained nothing measurable.
 */
import type { CropSpec } from './face_crop';

export interface FaceGeometry {
  readonly centerX: number;
  readonly centerY: number;
  /** The longer side of the detector's box. */
  readonly side: number;
  /** The eye line's angle in radians. */
  readonly angle: number;
}

export const AGE_CROP_SCALE = 1.1;
/** Up to this many faces in a photo, each face is also seen mirrored. */
export const MIRRORED_UP_TO = 2;

export function ageViews(face: FaceGeometry, facesInPhoto: number): CropSpec[] {
  const view = (mirrored: boolean): CropSpec => ({
    centerX: face.centerX,
    centerY: face.centerY,
    side: face.side * AGE_CROP_SCALE,
    angle: face.angle,
    mirrored,
  });
  return facesInPhoto <= MIRRORED_UP_TO ? [view(false), view(true)] : [view(false)];
}

export interface AgeEstimate {
  readonly age: number;
  /** 0 to 1: how well the views agree. */
  readonly confidence: number;
}

/** The mean of the views' ages; their spread, relative to the age, lowers the confidence. */
export function combineAges(ages: readonly number[]): AgeEstimate {
  if (ages.length === 0) throw new RangeError('No age views to combine');
  const mean = ages.reduce((sum, age) => sum + age, 0) / ages.length;
  const variance = ages.reduce((sum, age) => sum + (age - mean) ** 2, 0) / ages.length;
  // Spread is judged against the age itself: ±3 years matters at 5, hardly at 60.
  const relativeSpread = Math.sqrt(variance) / (Math.max(mean, 0) + 5);
  const confidence = Math.min(0.99, Math.max(0.05, 1 - 2.5 * relativeSpread));
  return { age: Math.max(0, mean), confidence };
}
