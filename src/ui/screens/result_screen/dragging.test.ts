/*
 * Pins down the pan and arrow-key handlers that move age circles: which circles a touch grabs,
 * which targets are accepted, and when a rebuild is requested. `faceAt` and `screen` build a small
 * state whose `setState` counts requests; the tests call the handlers on it and read back the
 * faces. The pan handlers work together through `isActive`: pan down sets it, pan update moves a
 * face that has it, pan end clears it. Arrow-key steps name their face by index and need no grab.
 */
import { describe, expect, it } from 'vitest';
import { Face, UNPLACED } from '../../../models/face';
import type { Offset } from '../../../models/geometry';
import { Photo } from '../../../models/photo';
import { Point } from '../../../models/point';
import { ZentoFace } from '../../../models/zento_face';
import {
  ageCircleHitTest,
  changeFaceActivation,
  moveAgeCircleBy,
  updateFaceAgeCirclePosition,
  type DraggableResult,
} from './dragging';

function faceAt(dx: number, dy: number): Face {
  const face = new Face(new ZentoFace(10, 10, new Point(50, 50), null, 30n));
  face.ageCirclePosition = { dx, dy };
  return face;
}

/** A state object with the handlers' view of the result screen, counting rebuild requests. */
function screen(
  faces: Face[],
  photoSize: [number | null, number | null] = [1000, 800],
  display: { width: number; height: number } | null = { width: 1000, height: 800 },
) {
  // `satisfies` checks the shape but keeps the literal's own type, so tests can read `rebuilds`
  // and reach `photo.faces` without a null check.
  const state = {
    photo: new Photo(photoSize[0], photoSize[1], faces),
    displayImage: display,
    rebuilds: 0,
    setState(change?: () => void) {
      change?.();
      state.rebuilds += 1;
    },
  } satisfies DraggableResult & { rebuilds: number };
  return state;
}

const at = (dx: number, dy: number) => ({ localPosition: { dx, dy } });

describe('ageCircleHitTest (pan down)', () => {
  // The grab area is a square reaching 32 to each side of the centre, border included. (530, 430)
  // is about 42.4 from (500, 400), outside a disc of radius 32, yet it grabs because both offsets
  // are only 30.
  it.each([
    ['the centre', 500, 400, true],
    ['32 right and 32 below: the corner, border included', 532, 432, true],
    ['32 left and 32 above', 468, 368, true],
    ['32.001 to the right', 532.001, 400, false],
    ['32.001 below', 500, 432.001, false],
    ['a square corner outside the drawn disc', 530, 430, true],
  ])('at %s grabs: %s', (_case, tx, ty, grabbed) => {
    const state = screen([faceAt(500, 400)]);
    ageCircleHitTest(state, at(tx, ty));
    expect(state.photo.faces[0]!.isActive).toBe(grabbed);
    expect(state.rebuilds).toBe(0);
  });

  it('grabs every overlapping circle and keeps faces that were already grabbed', () => {
    const state = screen([faceAt(500, 400), faceAt(520, 410), faceAt(900, 100)]);
    state.photo.faces[2]!.isActive = true;
    // Lies 10 across and 5 down from each of the first two centres; the third circle is far off
    // and stays active only because it was set before.
    ageCircleHitTest(state, at(510, 405));
    expect(state.photo.faces.map((f) => f.isActive)).toEqual([true, true, true]);
  });

  it('does not grab a circle that was never placed on the picture', () => {
    const unplaced = faceAt(UNPLACED.dx, UNPLACED.dy);
    const state = screen([unplaced, faceAt(20, 20)]);
    ageCircleHitTest(state, at(10, 10));
    expect(state.photo.faces.map((f) => f.isActive)).toEqual([false, true]);
  });
});

describe('updateFaceAgeCirclePosition (pan update)', () => {
  // Targets must lie strictly between 32 and the size minus 32: for the 1000 x 800 photo that is
  // 32 to 968 across and 32 to 768 down, with the limits themselves refused.
  it.each([
    ['tx = 32', 32, 400, false],
    ['tx = 32.5', 32.5, 400, true],
    ['tx = width − 32', 968, 400, false],
    ['tx = width − 32.5', 967.5, 400, true],
    ['ty = 32', 500, 32, false],
    ['ty = height − 32', 500, 768, false],
    ['ty = 33', 500, 33, true],
    ['outside the picture', -10, 400, false],
  ])('%s moves the circle: %s', (_case, tx, ty, moves) => {
    const state = screen([faceAt(500, 400)]);
    state.photo.faces[0]!.isActive = true;
    updateFaceAgeCirclePosition(state, at(tx, ty));
    const expected: Offset = moves ? { dx: tx, dy: ty } : { dx: 500, dy: 400 };
    expect(state.photo.faces[0]!.ageCirclePosition).toEqual(expected);
    expect(state.rebuilds).toBe(moves ? 1 : 0);
  });

  it('moves only the first grabbed face, straight to the finger', () => {
    const state = screen([faceAt(100, 100), faceAt(500, 400), faceAt(520, 410)]);
    // Grabs the second and third faces; the earlier one in the list takes both moves, while the
    // other stays active but in place.
    ageCircleHitTest(state, at(510, 405));
    // The centre jumps to the pointer, with no offset kept from the grab point: (600, 300), not
    // (590, 295).
    updateFaceAgeCirclePosition(state, at(600, 300));
    updateFaceAgeCirclePosition(state, at(610, 310));
    expect(state.photo.faces.map((f) => f.ageCirclePosition)).toEqual([
      { dx: 100, dy: 100 },
      { dx: 610, dy: 310 },
      { dx: 520, dy: 410 },
    ]);
    expect(state.photo.faces.map((f) => f.isActive)).toEqual([false, true, true]);
    expect(state.rebuilds).toBe(2);
  });

  it('after a pan down on no circle, moves nothing and asks for no rebuild', () => {
    const state = screen([faceAt(500, 400)]);
    ageCircleHitTest(state, at(100, 100));
    updateFaceAgeCirclePosition(state, at(200, 200));
    expect(state.photo.faces[0]!.ageCirclePosition).toEqual({ dx: 500, dy: 400 });
    expect(state.rebuilds).toBe(0);
  });

  // Each missing dimension is replaced on its own. With the display at 300 x 200, x = 280 is
  // refused when the width is missing (limit 300 − 32 = 268) but accepted when only the height is
  // missing, as the photo's 1000 still applies; y = 150 is under 200 − 32 = 168.
  it.each([
    ['width', [null, 800] as const],
    ['height', [1000, null] as const],
  ])('without the photo %s uses the display image as the bounds', (_missing, size) => {
    const state = screen([faceAt(500, 400)], [...size], { width: 300, height: 200 });
    state.photo.faces[0]!.isActive = true;
    updateFaceAgeCirclePosition(state, at(280, 150));
    expect(state.photo.faces[0]!.ageCirclePosition).toEqual(
      size[0] === null ? { dx: 500, dy: 400 } : { dx: 280, dy: 150 },
    );
    // 250 is below 268, so the move is accepted in both cases, even where the circle still stands
    // at x = 500, beyond the display image.
    updateFaceAgeCirclePosition(state, at(250, 150));
    expect(state.photo.faces[0]!.ageCirclePosition).toEqual({ dx: 250, dy: 150 });
  });

  it('refuses to move without any bounds', () => {
    const state = screen([faceAt(500, 400)], [null, null], null);
    state.photo.faces[0]!.isActive = true;
    updateFaceAgeCirclePosition(state, at(200, 200));
    expect(state.photo.faces[0]!.ageCirclePosition).toEqual({ dx: 500, dy: 400 });
    expect(state.rebuilds).toBe(0);
  });
});

describe('changeFaceActivation (pan end)', () => {
  it.each([
    ['with grabbed faces', [true, false, true]],
    ['with none grabbed', [false, false, false]],
  ])('releases every face and asks for one rebuild %s', (_case, active) => {
    const state = screen([faceAt(100, 100), faceAt(200, 200), faceAt(300, 300)]);
    state.photo.faces.forEach((f, i) => (f.isActive = active[i]!));
    changeFaceActivation(state);
    expect(state.photo.faces.map((f) => f.isActive)).toEqual([false, false, false]);
    expect(state.rebuilds).toBe(1);
  });

  it('one whole drag: grab without rebuild, one per accepted move, one at the end', () => {
    const state = screen([faceAt(500, 400)]);
    ageCircleHitTest(state, at(505, 395));
    expect(state.rebuilds).toBe(0);
    for (const [x, y] of [
      [520, 380],
      [10, 380],
      [540, 360],
    ] as const) {
      updateFaceAgeCirclePosition(state, at(x, y));
    }
    changeFaceActivation(state);
    // Two accepted moves plus the release; (10, 380) is refused because 10 is not above 32, but
    // the face stays grabbed and follows the next move.
    expect(state.rebuilds).toBe(3);
    expect(state.photo.faces[0]!.ageCirclePosition).toEqual({ dx: 540, dy: 360 });
    expect(state.photo.faces[0]!.isActive).toBe(false);
  });
});

describe('moveAgeCircleBy (arrow keys)', () => {
  // A step is taken whole or refused, not cut short at the bound: 750 + 32 = 782 is beyond 768, so
  // the circle stays at 750. An axis that does not change is not held to its bound, which is why a
  // circle at y = 32 can still move sideways.
  it.each([
    ['a step inside the photo', [500, 400], [4, 0], [504, 400], 1],
    ['a step to just over R from the left edge', [40, 400], [-7, 0], [33, 400], 1],
    ['a step to exactly R from the left edge', [40, 400], [-8, 0], [40, 400], 0],
    ['a big step past the bottom bound', [500, 750], [0, 32], [500, 750], 0],
    ['a big step up and left', [500, 400], [-32, -32], [468, 368], 1],
    [
      'a step along the top edge, where the first placement may leave it',
      [500, 32],
      [4, 0],
      [504, 32],
      1,
    ],
    ['a step down from the top edge', [500, 32], [0, 4], [500, 36], 1],
  ])('%s', (_case, from, by, to, rebuilds) => {
    // The face at index 0 is there to show that a step leaves other circles alone.
    const state = screen([faceAt(900, 100), faceAt(from[0]!, from[1]!)]);
    moveAgeCircleBy(state, 1, by[0]!, by[1]!);
    expect(state.photo.faces[1]!.ageCirclePosition).toEqual({ dx: to[0], dy: to[1] });
    expect(state.photo.faces[0]!.ageCirclePosition).toEqual({ dx: 900, dy: 100 });
    expect(state.rebuilds).toBe(rebuilds);
  });

  it('leaves a circle that was never placed where it is', () => {
    const face = faceAt(0, 0);
    face.ageCirclePosition = UNPLACED;
    const state = screen([face]);
    expect(moveAgeCircleBy(state, 0, 4, 4)).toBe(false);
    expect(face.ageCirclePosition).toEqual(UNPLACED);
  });
});
