/**
 * Dragging the age circles: pan down grabs, pan update moves the first grabbed circle to the
 * finger, pan end lets go. Positions arrive in display-image pixels, the painter's units.
 */
import type { Offset } from '../../../models/geometry';
import type { Photo } from '../../../models/photo';
import { AGE_CIRCLE_RADIUS, isUnplaced } from '../../painting/geometry';

/** Grab distance and edge margin: the age circle's radius R. */
const DRAG_MARGIN = AGE_CIRCLE_RADIUS;

/** What the dragging handlers need of the result screen's state object. */
export interface DraggableResult {
  readonly photo: Photo | null | undefined;
  /** Gives the movement bounds when the service left out the photo's width or height. */
  readonly displayImage: { readonly width: number; readonly height: number } | null | undefined;
  setState(change?: () => void): void;
}

/** A pan position in the gesture area's own units. */
export interface PanPosition {
  readonly localPosition: Offset;
}

/**
 * Pan down: every face whose age circle's 64-unit square (border included) holds the touch is
 * grabbed; already grabbed faces stay so. No rebuild: the ring shows from the next one.
 */
export function ageCircleHitTest(state: DraggableResult, details: PanPosition): void {
  const { dx: tx, dy: ty } = details.localPosition;
  for (const face of state.photo?.faces ?? []) {
    const { dx: px, dy: py } = face.ageCirclePosition;
    // A circle never placed is not on the picture (its face could not be drawn).
    if (isUnplaced(face.ageCirclePosition)) continue;
    if (
      px - DRAG_MARGIN <= tx &&
      tx <= px + DRAG_MARGIN &&
      py - DRAG_MARGIN <= ty &&
      ty <= py + DRAG_MARGIN
    ) {
      face.isActive = true;
    }
  }
}

/** The photo's size for the movement bounds, from the service or else from the display image. */
function movementBounds(state: DraggableResult): { width: number; height: number } | null {
  const width = state.photo?.width ?? state.displayImage?.width;
  const height = state.photo?.height ?? state.displayImage?.height;
  return width === undefined || width === null || height === undefined || height === null
    ? null
    : { width, height };
}

/** Whether a centre at `t` keeps more than R from both ends of an axis of `length`. */
function withinAxis(t: number, length: number): boolean {
  return t + DRAG_MARGIN < length && t - DRAG_MARGIN > 0;
}

/** Whether a circle centred at (tx, ty) keeps more than R from every edge of the photo. */
function withinMovementBounds(state: DraggableResult, tx: number, ty: number): boolean {
  const bounds = movementBounds(state);
  return bounds !== null && withinAxis(tx, bounds.width) && withinAxis(ty, bounds.height);
}

/** Arrow-key steps, in image pixels: a fine one, and a big one with Shift (the radius R). */
export const KEY_STEP = 4;
export const BIG_KEY_STEP = DRAG_MARGIN;

/**
 * The keyboard's way to drag: moves the circle of `photo.faces[index]` by (dx, dy) under the
 * same bounds as a drag, so a step that would take it within R of an edge is not taken. Only
 * the axes that move are checked: the first placement may leave a circle exactly R from an
 * edge, and it can still slide along that edge.
 * Rebuilds only when the circle moved.
 */
export function moveAgeCircleBy(
  state: DraggableResult,
  index: number,
  dx: number,
  dy: number,
): boolean {
  const face = state.photo?.faces[index];
  if (face === undefined || isUnplaced(face.ageCirclePosition)) return false;
  const bounds = movementBounds(state);
  const to = { dx: face.ageCirclePosition.dx + dx, dy: face.ageCirclePosition.dy + dy };
  if (bounds === null || (dx === 0 && dy === 0)) return false;
  if (dx !== 0 && !withinAxis(to.dx, bounds.width)) return false;
  if (dy !== 0 && !withinAxis(to.dy, bounds.height)) return false;
  face.ageCirclePosition = to;
  state.setState(() => {});
  return true;
}

/**
 * Pan update: while the finger is more than R from every edge, the first grabbed face's circle
 * jumps to it and the screen rebuilds; otherwise nothing changes.
 */
export function updateFaceAgeCirclePosition(state: DraggableResult, details: PanPosition): void {
  const { dx: tx, dy: ty } = details.localPosition;
  if (!withinMovementBounds(state, tx, ty)) return;
  const face = state.photo?.faces.find((candidate) => candidate.isActive);
  if (face === undefined) return;
  face.ageCirclePosition = { dx: tx, dy: ty };
  state.setState(() => {});
}

/** Pan end: every face is let go, and the screen always rebuilds. */
export function changeFaceActivation(state: DraggableResult): void {
  for (const face of state.photo?.faces ?? []) {
    if (face.isActive) face.isActive = false;
  }
  state.setState(() => {});
}
