import type { Offset, Size } from '../../../models/geometry';

/** A box on the page as `getBoundingClientRect` reports it, after any CSS transforms. */
export interface ClientBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Maps a pointer's viewport position into an element's own units: the element is laid out at
 * `layoutSize` and drawn, after uniform scaling, over `box`.
 */
export function toLocalPosition(
  clientX: number,
  clientY: number,
  box: ClientBox,
  layoutSize: Size,
): Offset {
  const scaleX = box.width > 0 ? layoutSize.width / box.width : 1;
  const scaleY = box.height > 0 ? layoutSize.height / box.height : 1;
  return { dx: (clientX - box.left) * scaleX, dy: (clientY - box.top) * scaleY };
}

/** Where a child of a fixed size goes when scaled uniformly to the largest size fitting `box`, centred. */
export interface ContainFit {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
}

export function containFit(child: Size, box: Size): ContainFit {
  if (child.width <= 0 || child.height <= 0) return { scale: 1, left: 0, top: 0 };
  const scale = Math.max(0, Math.min(box.width / child.width, box.height / child.height));
  return {
    scale,
    left: (box.width - child.width * scale) / 2,
    top: (box.height - child.height * scale) / 2,
  };
}
