/**
 * Moves of the age circles that can be taken back: drags and arrow-key steps are recorded as
 * they happen; undo takes back the newest, reset puts every circle at the layout it had when the
 * result was first painted. Both rebuild, so the screen and the shared picture show the same
 * places.
 */
import type { Offset } from '../../../models/geometry';
import { initialAgeCirclePositions } from '../../painting/place_age_circles';
import { samePlace, type CircleHistory } from './circle_history';
import {
  ageCircleHitTest,
  changeFaceActivation,
  moveAgeCircleBy,
  type DraggableResult,
  type PanPosition,
} from './dragging';

/** What undo and reset need of the result screen's state object. */
export interface EditableResult extends DraggableResult {
  readonly history: CircleHistory;
}

/** The first layout of the result's circles, on the display image's canvas; none before. */
export function firstLayout(state: EditableResult): (Offset | null)[] | null {
  const { photo, displayImage } = state;
  if (!photo || !displayImage) return null;
  return initialAgeCirclePositions(photo, {
    width: displayImage.width,
    height: displayImage.height,
  });
}

/** Undoes the newest move and rebuilds; nothing while a drag is under way or nothing moved. */
export function undoLastMove(state: EditableResult): boolean {
  if (state.history.dragging || !state.history.undo()) return false;
  state.setState(() => {});
  return true;
}

/** Whether some circle is away from `layout`, so a reset would move it. */
export function canReset(
  state: EditableResult,
  layout: readonly (Offset | null)[] | null,
): boolean {
  const faces = state.photo?.faces ?? [];
  return (
    layout !== null &&
    faces.some((face, index) => {
      const place = layout[index] ?? null;
      const here = face.ageCirclePosition;
      return place !== null && !samePlace(place, here);
    })
  );
}

/** Puts every circle back at `layout`, as one move that undo takes back; rebuilds. */
export function resetCircles(
  state: EditableResult,
  layout: readonly (Offset | null)[] | null,
): boolean {
  const faces = state.photo?.faces;
  if (!faces || state.history.dragging || !canReset(state, layout)) return false;
  const before = faces.map((face) => face.ageCirclePosition);
  faces.forEach((face, index) => {
    const place = layout![index];
    if (place) face.ageCirclePosition = place;
  });
  state.history.record(faces, before);
  state.setState(() => {});
  return true;
}

/** An arrow-key step of the circle of `photo.faces[index]`, kept for undo. */
export function stepAgeCircle(state: EditableResult, index: number, dx: number, dy: number) {
  const face = state.photo?.faces[index];
  if (face === undefined) return false;
  const from = face.ageCirclePosition;
  const moved = moveAgeCircleBy(state, index, dx, dy);
  if (moved) state.history.stepped(face, from);
  return moved;
}

/** Pan down: grabs as dragging does, and remembers where every circle was for undo. */
export function grabAgeCircles(state: EditableResult, details: PanPosition): void {
  ageCircleHitTest(state, details);
  if (state.photo) state.history.beginDrag(state.photo.faces);
}

/** Pan end: the drag's moves become one undoable move, then dragging lets go. */
export function releaseAgeCircles(state: EditableResult): void {
  if (state.photo) state.history.endDrag(state.photo.faces);
  changeFaceActivation(state);
}
