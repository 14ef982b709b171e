/** The age circles of a photo's faces, laid out together and kept in the faces' records. */
import type { Offset, Size } from '../../models/geometry';
import { UNPLACED } from '../../models/face';
import type { Photo } from '../../models/photo';
import { layoutAgeCircles } from './age_circle_layout';
import { AGE_CIRCLE_RADIUS, faceBoxOnCanvas, isUnplaced } from './geometry';

/**
 * Where every face's circle is, or will be at its first paint on a canvas of `size`; none for
 * a face that cannot be drawn. Changes nothing.
 */
export function ageCirclePositions(photo: Photo, size: Size): (Offset | null)[] {
  const faces = photo.faces.map((face) => ({
    box: faceBoxOnCanvas(face.zentoFace, size),
    position: face.ageCirclePosition,
  }));
  if (!faces.some((face) => face.box !== null && isUnplaced(face.position))) {
    return faces.map((face) => (face.box === null ? null : face.position));
  }
  return layoutAgeCircles(faces, size, AGE_CIRCLE_RADIUS);
}

/** Places every circle still unplaced, around the circles that have a place already. */
export function placeAgeCircles(photo: Photo, size: Size): void {
  keepPlaces(photo, ageCirclePositions(photo, size));
}

/** Stores `positions` (one per face) into the faces whose circle is still unplaced. */
export function keepPlaces(photo: Photo, positions: readonly (Offset | null)[]): void {
  photo.faces.forEach((face, index) => {
    const position = positions[index];
    if (position && isUnplaced(face.ageCirclePosition)) face.ageCirclePosition = position;
  });
}

/** Where every circle goes when none has a place yet: the layout that a reset returns to. */
export function initialAgeCirclePositions(photo: Photo, size: Size): (Offset | null)[] {
  return layoutAgeCircles(
    photo.faces.map((face) => ({
      box: faceBoxOnCanvas(face.zentoFace, size),
      position: UNPLACED,
    })),
    size,
    AGE_CIRCLE_RADIUS,
  );
}
