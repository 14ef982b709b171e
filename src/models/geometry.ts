/**
 * Plane geometry shared by the records, the painter and the toolkit's canvas: double-precision
 * units, origin at the top left, y growing downwards.
 */

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle by its four edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function offset(dx: number, dy: number): Offset {
  return { dx, dy };
}

export const ORIGIN: Offset = Object.freeze({ dx: 0, dy: 0 });

/** The same rectangle with left ≤ right and top ≤ bottom. */
export function sortedRect(rect: Rect): Rect {
  return {
    left: Math.min(rect.left, rect.right),
    top: Math.min(rect.top, rect.bottom),
    right: Math.max(rect.left, rect.right),
    bottom: Math.max(rect.top, rect.bottom),
  };
}
