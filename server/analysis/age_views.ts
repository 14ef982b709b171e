/**
 * The views of one face that the age model sees, and how their answers become one age.
 * Measured on a development set of 180 portraits: a crop of 1.1 times the detector's box
 * does best among 0.8 to 1.6; averaging it with its mirror image helps a little, so photos
 * of one or two people get both and larger groups, where time adds up, the crop alone.
 * Levelling the eye line is for tilted heads: that set's faces are upright already, so it
 * could show no gain there. More crop sizes cost time and gained nothing measurable.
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
