/**
 * Boxes of live frames, in percent of the frame, and how a frame's boxes are matched to the
 * faces followed: by their overlap, the best first, each box once. The worker and the live
 * view's tracker match alike, so that a face the worker takes for a followed one is that one.
 */
import type { FrameBox } from './protocol';

/** Least overlap (intersection over union) for two boxes of successive frames to be one face. */
export const SAME_FACE_OVERLAP = 0.3;

/** Intersection over union of two boxes; 0 for boxes that do not meet. */
export function overlap(a: FrameBox, b: FrameBox): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (width <= 0 || height <= 0) return 0;
  const shared = width * height;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * Pairs of indices `[from, to]` of boxes that overlap by at least `minOverlap`, the best
 * overlaps first; each box of either list is in one pair at most.
 */
export function matchByOverlap(
  from: readonly FrameBox[],
  to: readonly FrameBox[],
  minOverlap = SAME_FACE_OVERLAP,
): Array<readonly [number, number]> {
  const pairs: { from: number; to: number; overlap: number }[] = [];
  from.forEach((a, i) =>
    to.forEach((b, j) => {
      const amount = overlap(a, b);
      if (amount >= minOverlap) pairs.push({ from: i, to: j, overlap: amount });
    }),
  );
  pairs.sort((a, b) => b.overlap - a.overlap);
  const usedFrom = new Set<number>();
  const usedTo = new Set<number>();
  const matched: Array<readonly [number, number]> = [];
  for (const pair of pairs) {
    if (usedFrom.has(pair.from) || usedTo.has(pair.to)) continue;
    usedFrom.add(pair.from);
    usedTo.add(pair.to);
    matched.push([pair.from, pair.to]);
  }
  return matched;
}
