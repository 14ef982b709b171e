/*
 * Exercises undo and reset of the age circles on a real photo, a real history and the real
 * dragging handlers. `result` builds a laid-out state, `drag` and `stepAgeCircle` fill its
 * history, and the tests compare the circles' places with the first layout. The history lives in
 * the state, so each test has its own, and the order of moves within a test decides what each undo
 * restores.
 */
import { describe, expect, it } from 'vitest';
import { Face } from '../../../models/face';
import type { Offset } from '../../../models/geometry';
import { Photo } from '../../../models/photo';
import { Point } from '../../../models/point';
import { ZentoFace } from '../../../models/zento_face';
import {
  canReset,
  firstLayout,
  grabAgeCircles,
  releaseAgeCircles,
  resetCircles,
  stepAgeCircle,
  undoLastMove,
} from './circle_editing';
import { CircleHistory } from './circle_history';
import { updateFaceAgeCirclePosition } from './dragging';

/** The result screen as undo and reset see it: two faces side by side, already laid out. */
function result() {
  const photo = new Photo(1000, 800, [
    new Face(new ZentoFace(8, 10, new Point(40, 50), null, 31n)),
    new Face(new ZentoFace(8, 10, new Point(49, 50), null, 52n)),
  ]);
  const state = {
    photo,
    displayImage: { width: 1000, height: 800 },
    history: new CircleHistory(),
    rebuilds: 0,
    setState(change?: () => void) {
      change?.();
      state.rebuilds += 1;
    },
  };
  const layout = firstLayout(state)!;
  // Set directly on the faces, so the layout is not a move and the history starts empty.
  photo.faces.forEach((face, index) => (face.ageCirclePosition = layout[index]!));
  return { state, layout, faces: photo.faces };
}

type State = ReturnType<typeof result>['state'];

/** One whole drag, as the screen runs it: grab, move through `path`, let go. */
function drag(state: State, from: Offset, ...path: Offset[]): void {
  // Grabbing comes first because it snapshots the places that the release compares with; with an
  // empty `path` nothing differs and no move is added.
  grabAgeCircles(state, { localPosition: from });
  for (const to of path) updateFaceAgeCirclePosition(state, { localPosition: to });
  releaseAgeCircles(state);
}

const places = (faces: readonly Face[]) => faces.map((face) => face.ageCirclePosition);

describe('undo', () => {
  it('takes back drags one at a time, newest first; a tap is no move', () => {
    const { state, layout, faces } = result();
    // Two updates but one move: its undo goes back to the layout, not to (200, 200).
    drag(state, layout[0]!, { dx: 200, dy: 200 }, { dx: 220, dy: 210 });
    drag(state, layout[1]!, { dx: 700, dy: 600 });
    drag(state, { dx: 220, dy: 210 }); // a tap on the first circle
    expect(places(faces)).toEqual([
      { dx: 220, dy: 210 },
      { dx: 700, dy: 600 },
    ]);

    expect(undoLastMove(state)).toBe(true);
    expect(places(faces)).toEqual([{ dx: 220, dy: 210 }, layout[1]]);
    expect(undoLastMove(state)).toBe(true);
    expect(places(faces)).toEqual(layout);
    const rebuilds = state.rebuilds;
    // Both moves are used up, so this undo must report false and skip the rebuild.
    expect(undoLastMove(state)).toBe(false);
    expect(state.rebuilds).toBe(rebuilds);
    expect(state.history.canUndo).toBe(false);
  });

  it('takes back a run of arrow-key steps on one circle at once, and no more', () => {
    const { state, layout, faces } = result();
    drag(state, layout[1]!, { dx: 700, dy: 600 });
    stepAgeCircle(state, 0, 4, 0);
    stepAgeCircle(state, 0, 4, 0);
    stepAgeCircle(state, 0, 0, 32);
    state.history.endSteps(); // focus moved on
    // `endSteps` makes this step a second move, which starts from 8 right and 32 below the layout;
    // the three steps before it share one move that starts at the layout.
    stepAgeCircle(state, 0, -4, 0);

    undoLastMove(state);
    expect(faces[0]!.ageCirclePosition).toEqual({
      dx: layout[0]!.dx + 8,
      dy: layout[0]!.dy + 32,
    });
    undoLastMove(state);
    expect(places(faces)).toEqual([layout[0], { dx: 700, dy: 600 }]);
  });

  it('is refused while a drag is under way, and a drag never ended counts from its start', () => {
    const { state, layout, faces } = result();
    grabAgeCircles(state, { localPosition: layout[0]! });
    updateFaceAgeCirclePosition(state, { localPosition: { dx: 300, dy: 300 } });
    // `dragStart` is still set, because no release has ended the drag.
    expect(undoLastMove(state)).toBe(false);
    // The browser took the pointer away; the next drag's end closes both as one move.
    drag(state, { dx: 300, dy: 300 }, { dx: 320, dy: 300 });
    // The second grab kept the first snapshot, so one undo leads from (320, 300) to the layout and
    // not just to (300, 300).
    undoLastMove(state);
    expect(places(faces)).toEqual(layout);
  });
});

describe('reset', () => {
  it('puts every circle back at the first layout, as one move that undo takes back', () => {
    const { state, layout, faces } = result();
    expect(canReset(state, layout)).toBe(false);
    expect(resetCircles(state, layout)).toBe(false);
    drag(state, layout[0]!, { dx: 200, dy: 200 });
    stepAgeCircle(state, 1, 0, 4);
    // Stays valid through the reset, which gives the faces other position objects instead of
    // changing these.
    const moved = places(faces);
    expect(canReset(state, layout)).toBe(true);

    const rebuilds = state.rebuilds;
    expect(resetCircles(state, layout)).toBe(true);
    expect(state.rebuilds).toBe(rebuilds + 1);
    expect(places(faces)).toEqual(layout);
    expect(canReset(state, layout)).toBe(false);
    undoLastMove(state);
    expect(places(faces)).toEqual(moved);
  });
});
