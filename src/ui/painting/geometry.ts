/**
 * The result picture's geometry, in canvas units (one unit is one pixel of the display image).
 * Pure: no canvas, no DOM.
 */
import type { Offset, Rect, Size } from '../../models/geometry';

/** The age-circle radius R. */
export const AGE_CIRCLE_RADIUS = 32;

/** The corner radius of a face box. */
export const FACE_BOX_CORNER_RADIUS = 1;

/** The canvas origin; as a connector point it means "no line". */
export const NO_CONNECTOR: Offset = Object.freeze({ dx: 0, dy: 0 });

/** What the service says about a face's box, in percent of the photo. */
export interface PercentBox {
  readonly center: { readonly x: number | null; readonly y: number | null };
  readonly faceWidth: number | null;
  readonly faceHeight: number | null;
}

/** A face box on the canvas and its centre. */
export interface CanvasFaceBox {
  readonly center: Offset;
  readonly rect: Rect;
}

/**
 * The one conversion of the service's percentages into canvas units. None when the service
 * left out any of the four numbers: such a face cannot be drawn.
 */
export function faceBoxOnCanvas(face: PercentBox, size: Size): CanvasFaceBox | null {
  const { x, y } = face.center;
  const { faceWidth, faceHeight } = face;
  if (x === null || y === null || faceWidth === null || faceHeight === null) return null;
  const cx = (x / 100) * size.width;
  const cy = (y / 100) * size.height;
  const w = (faceWidth / 100) * size.width;
  const h = (faceHeight / 100) * size.height;
  return {
    center: { dx: cx, dy: cy },
    rect: { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 },
  };
}

/** True while an age circle waits for its first placement: both coordinates exactly −1. */
export function isUnplaced(position: Offset): boolean {
  return position.dx === -1 && position.dy === -1;
}

/**
 * Where an age circle goes first: up and to the right of the face, pushed back inside the
 * canvas when it would stick out. The tests are strict, and a pushed-back circle lands one unit
 * beyond R from the right or bottom edge (x = W + 1 − R), but exactly R from the left or top.
 */
export function defaultAgeCirclePosition(
  box: CanvasFaceBox,
  size: Size,
  radius: number = AGE_CIRCLE_RADIUS,
): Offset {
  const { center, rect } = box;
  let x = center.dx + radius / 2 + ((rect.right - rect.left) * 2) / 3;
  let y = center.dy + radius / 2 - ((rect.bottom - rect.top) * 5) / 7;
  if (x + radius > size.width) x = size.width + 1 - radius;
  else if (x - radius < 0) x = radius;
  if (y + radius > size.height) y = size.height + 1 - radius;
  else if (y - radius < 0) y = radius;
  return { dx: x, dy: y };
}

/**
 * Where the line from a face box to its age circle at `position` starts: a corner or the middle
 * of a side, whichever faces the circle, or `NO_CONNECTOR`. Every comparison is strict except
 * px ≤ left above the box, so a centre on an edge line (or its extension) gets no line unless
 * it sits straight above the left edge.
 */
export function connectorOffset(position: Offset, rect: Rect): Offset {
  const { dx: px, dy: py } = position;
  const { left, top, right, bottom } = rect;
  const insideX = left < px && px < right;
  const insideY = top < py && py < bottom;
  const centreX = left + (right - left) / 2;
  const centreY = top + (bottom - top) / 2;

  if (insideX && insideY) return NO_CONNECTOR;
  if (px <= left && py < top) return { dx: left, dy: top };
  if (insideX && py < top) return { dx: centreX, dy: top };
  if (px > right && py < top) return { dx: right, dy: top };
  if (px > right && insideY) return { dx: right, dy: centreY };
  if (px > right && py > bottom) return { dx: right, dy: bottom };
  if (insideX && py > bottom) return { dx: centreX, dy: bottom };
  if (px < left && py > bottom) return { dx: left, dy: bottom };
  if (px < left && insideY) return { dx: left, dy: centreY };
  return NO_CONNECTOR;
}

/** True when a connector point means "draw no line". */
export function isNoConnector(point: Offset): boolean {
  return point.dx === 0 && point.dy === 0;
}

/** The filled age circle's radius: 9/10 of R (28.8 for R = 32). */
export function ageCircleFillRadius(radius: number = AGE_CIRCLE_RADIUS): number {
  return (9 * radius) / 10;
}

/** The selection ring's radius: R + 4 (36 for R = 32). */
export function selectionRingRadius(radius: number = AGE_CIRCLE_RADIUS): number {
  return radius + 4;
}

/** The keyboard focus ring's radius: R + 10, clear of the selection ring (42 for R = 32). */
export function focusRingRadius(radius: number = AGE_CIRCLE_RADIUS): number {
  return radius + 10;
}

/** The age text's top left corner for a circle at `position`. */
export function ageTextOffset(position: Offset): Offset {
  return { dx: position.dx - 15, dy: position.dy - 14 };
}

/** The watermark's layout width (both minimum and maximum) and its top left corner. */
export function watermarkPlacement(size: Size): {
  readonly width: number;
  readonly offset: Offset;
} {
  const width = size.width / 3;
  return { width, offset: { dx: size.width - width, dy: size.height - size.height / 16 } };
}

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
