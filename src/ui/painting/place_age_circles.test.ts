/*
 * Checks how age circles get and keep their places across a whole photo: computing positions
 * leaves the faces untouched, and placing writes only to faces still at (−1, −1). Both tests work
 * on the same kind of group, whose last face has no centre and so never gets a place.
 */
import { describe, expect, it } from 'vitest';
import { Face } from '../../models/face';
import { Photo } from '../../models/photo';
import { Point } from '../../models/point';
import { ZentoFace } from '../../models/zento_face';
import { defaultAgeCirclePosition, faceBoxOnCanvas } from './geometry';
import {
  ageCirclePositions,
  initialAgeCirclePositions,
  placeAgeCircles,
} from './place_age_circles';

const SIZE = { width: 800, height: 600 };

function face(x: number | null, y: number, w = 8, h = 10): Face {
  return new Face(new ZentoFace(w, h, new Point(x, y), null, 30n));
}

/** Three faces side by side, close enough that circles must move, and one without a centre. */
function group(): Photo {
  // On the 800 × 600 canvas the boxes are 64 wide with gaps of 8. Alone, the first circle would go
  // to about (378.7, 273.1) and cover part of the second box, which starts at x = 360.
  return new Photo(800, 600, [face(40, 50), face(49, 50), face(58, 50), face(null, 50)]);
}

describe('placing the circles of a photo', () => {
  it('says before the first paint exactly where the paint will put every circle', () => {
    const photo = group();
    const before = ageCirclePositions(photo, SIZE);
    // Must run before placeAgeCircles, which writes to these same face objects.
    expect(photo.faces.every((f) => f.ageCirclePosition.dx === -1)).toBe(true);
    placeAgeCircles(photo, SIZE);
    expect(photo.faces.map((f) => f.ageCirclePosition)).toEqual([
      ...before.slice(0, 3),
      { dx: -1, dy: -1 },
    ]);
    expect(before[3]).toBeNull();
  });

  it('keeps stored places, lays out the rest around them, and resets to the first layout', () => {
    const photo = group();
    const first = initialAgeCirclePositions(photo, SIZE);
    const dragged = { dx: 100, dy: 100 };
    // Set before any placement, so the layout meets one fixed circle and two that still need a
    // place.
    photo.faces[1]!.ageCirclePosition = dragged;
    placeAgeCircles(photo, SIZE);
    expect(photo.faces[1]!.ageCirclePosition).toBe(dragged);
    // Once placed, nothing is laid out again: a new size changes no place.
    const placed = photo.faces.map((f) => f.ageCirclePosition);
    // The face without a centre is still unplaced here, but having no box it does not trigger a
    // new layout.
    placeAgeCircles(photo, { width: 400, height: 300 });
    expect(photo.faces.map((f) => f.ageCirclePosition)).toEqual(placed);
    // The first layout ignores where circles are now.
    expect(initialAgeCirclePositions(photo, SIZE)).toEqual(first);
    // The rightmost face has no neighbour on the side its circle goes to, so its place in the
    // group equals the one it would get alone.
    const lone = faceBoxOnCanvas(photo.faces[2]!.zentoFace, SIZE)!;
    expect(first[2]).toEqual(defaultAgeCirclePosition(lone, SIZE));
  });
});
