/** Where the detector looks, and how its findings from several looks become one list. */

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Scored extends Box {
  readonly score: number;
}

/** A square window of the photo, in photo pixels; it may reach past the photo's edges. */
export interface Window {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

export interface WindowPlan {
  /** Extra border around the whole photo, as a share of its longer side. */
  readonly padding: number;
  /** Photos whose longer side reaches this many pixels may also be searched in tiles. */
  readonly tileFrom: number;
  /** Faces smaller than this share of the longer side suggest that smaller ones exist. */
  readonly smallFace: number;
}

/**
 * The whole photo as one padded square: close-up faces touch the border, and the detector
 * misses faces that it sees cut off.
 */
export function wholeView(width: number, height: number, plan: WindowPlan): Window {
  const side = Math.max(width, height) * (1 + 2 * plan.padding);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** A window of `side` pixels around the same centre as `window`. */
export function widenedView(window: Window, side: number): Window {
  const centreX = window.x + window.side / 2;
  const centreY = window.y + window.side / 2;
  return { x: centreX - side / 2, y: centreY - side / 2, side };
}

/**
 * Tiles are worth their time when the whole view found no face, or found faces so small
 * that others, smaller still, may have gone unseen (a crowd).
 */
export function needsTiles(
  width: number,
  height: number,
  found: readonly Box[],
  plan: WindowPlan,
): boolean {
  const longer = Math.max(width, height);
  if (longer < plan.tileFrom) return false;
  return (
    found.length === 0 ||
    found.some((face) => Math.max(face.width, face.height) < longer * plan.smallFace)
  );
}

const TILE_SHARE = 0.6;

/**
 * 2×2 overlapping tiles of 0.6 of the longer side, so that small faces are seen larger. A
 * face of up to a fifth of the side lies wholly inside some tile; larger ones are found in
 * the whole view.
 */
export function tiles(width: number, height: number): Window[] {
  const tile = Math.max(width, height) * TILE_SHARE;
  // Along a short side the tiles may overlap more, or coincide.
  const starts = (length: number): number[] =>
    length <= tile ? [(length - tile) / 2] : [0, length - tile];
  return starts(height).flatMap((y) => starts(width).map((x) => ({ x, y, side: tile })));
}

export function intersectionArea(a: Box, b: Box): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

export function iou(a: Box, b: Box): number {
  const shared = intersectionArea(a, b);
  return shared === 0 ? 0 : shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * Non-maximum suppression over findings from all windows: of boxes that overlap much, the
 * most confident stays. A box mostly inside another is the same face seen cut off at a
 * tile's edge: the larger box stays, whatever the scores.
 */
export function suppressOverlaps<T extends Scored>(
  candidates: readonly T[],
  maxIou = 0.3,
  maxContained = 0.6,
): T[] {
  const kept: T[] = [];
  for (const candidate of [...candidates].sort((a, b) => b.score - a.score)) {
    const area = candidate.width * candidate.height;
    let duplicate = false;
    for (let index = 0; index < kept.length && !duplicate; index += 1) {
      const other = kept[index]!;
      const otherArea = other.width * other.height;
      const shared = intersectionArea(candidate, other);
      if (shared / (area + otherArea - shared) > maxIou) {
        duplicate = true;
      } else if (shared / Math.min(area, otherArea) > maxContained) {
        duplicate = true;
        if (area > otherArea) kept[index] = candidate;
      }
    }
    if (!duplicate) kept.push(candidate);
  }
  return kept.sort((a, b) => b.score - a.score);
}

export interface Oriented extends Scored {
  /** The eye line's angle in radians. */
  readonly roll: number;
}

/** Two faces differ this much in roll or more cannot overlap: one of them is a false find. */
const CROSSED_ROLL = Math.PI / 4;

/**
 * Drops faces that overlap a more confident face turned the other way: a face and, say, its
 * forehead seen upside down (eyebrows as a mouth, eyes as eyes) in a turned view. Real faces
 * may overlap a little when heads lean together, but never at an angle to each other over a
 * share of `maxShared` of the smaller one.
 */
export function dropCrossedFaces<T extends Oriented>(faces: readonly T[], maxShared = 0.25): T[] {
  const kept: T[] = [];
  for (const face of [...faces].sort((a, b) => b.score - a.score)) {
    const crossed = kept.some((other) => {
      const turn = Math.abs(
        Math.atan2(Math.sin(face.roll - other.roll), Math.cos(face.roll - other.roll)),
      );
      if (turn < CROSSED_ROLL) return false;
      const smaller = Math.min(face.width * face.height, other.width * other.height);
      return intersectionArea(face, other) > maxShared * smaller;
    });
    if (!crossed) kept.push(face);
  }
  return kept;
}
