/**
 * Where the age circles of a photo go together. Each circle keeps its default place (up and to
 * the right of its face) unless that place overlaps another circle or another face's box; such
 * a circle moves to the nearest free place around its own face, where the painter joins it to
 * its box with the connector line. Circles that already have a place (dragged, or placed
 * before) are never moved; the others keep clear of them. Pure, in canvas units.
 */
import type { Offset, Rect, Size } from '../../models/geometry';
import {
  AGE_CIRCLE_RADIUS,
  ageCircleFillRadius,
  connectorOffset,
  defaultAgeCirclePosition,
  isNoConnector,
  isUnplaced,
  type CanvasFaceBox,
} from './geometry';

/** One face as the layout sees it: its box on the canvas (none: not drawn) and its stored place. */
export interface LayoutFace {
  readonly box: CanvasFaceBox | null;
  readonly position: Offset;
}

/** How far the centre of a moved circle may stray from its own box: it stays beside its face. */
const REACH = 2.5;
/** Roughly how many places are tried around one face; the grid's step follows from it. */
const TRIED_PLACES = 6000;
/** The finest step between tried places, in canvas units. */
const FINEST_STEP = 3;
/** Any overlap outweighs any distance: a free place always wins over a crowded one. */
const OVERLAP_WEIGHT = 1000;
/** Covering more of its own face than the default place does costs this much per unit. */
const OWN_FACE_WEIGHT = 2;

/** The distance from `point` to `rect`: zero inside, else to the nearest edge or corner. */
function distanceToRect(point: Offset, rect: Rect): number {
  const dx = Math.max(rect.left - point.dx, 0, point.dx - rect.right);
  const dy = Math.max(rect.top - point.dy, 0, point.dy - rect.bottom);
  return Math.hypot(dx, dy);
}

/** How deep a circle of `radius` at `point` reaches into `rect` (negative distances inside). */
function depthInto(point: Offset, rect: Rect, radius: number): number {
  const outside = distanceToRect(point, rect);
  const inside = Math.min(
    point.dx - rect.left,
    rect.right - point.dx,
    point.dy - rect.top,
    rect.bottom - point.dy,
  );
  const signed = outside > 0 ? outside : -Math.max(inside, 0);
  return Math.max(0, radius - signed);
}

function rectsMeet(a: Rect, b: Rect): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

function grown(rect: Rect, by: number): Rect {
  return {
    left: rect.left - by,
    top: rect.top - by,
    right: rect.right + by,
    bottom: rect.bottom + by,
  };
}

/** What a circle must keep clear of: other faces' boxes and the circles already laid out. */
class Obstacles {
  readonly circles: Offset[] = [];

  constructor(
    private readonly boxes: readonly (CanvasFaceBox | null)[],
    private readonly radius: number,
  ) {}

  /**
   * How much a circle of face `own` at `point` overlaps the others: zero when it is free.
   * `near` limits the search to obstacles that can reach it.
   */
  overlap(point: Offset, own: number, near: Obstacle[] | null = null): number {
    const r = this.radius;
    let total = 0;
    for (const obstacle of near ?? this.all(own)) {
      if (obstacle.kind === 'box') total += Math.max(0, r - distanceToRect(point, obstacle.rect));
      else
        total += Math.max(
          0,
          2 * r - Math.hypot(point.dx - obstacle.at.dx, point.dy - obstacle.at.dy),
        );
    }
    return total;
  }

  /** The obstacles for face `own` whose reach meets `region`. */
  within(region: Rect, own: number): Obstacle[] {
    const r = this.radius;
    return this.all(own).filter((obstacle) =>
      obstacle.kind === 'box'
        ? rectsMeet(grown(obstacle.rect, r), region)
        : rectsMeet(
            {
              left: obstacle.at.dx - 2 * r,
              top: obstacle.at.dy - 2 * r,
              right: obstacle.at.dx + 2 * r,
              bottom: obstacle.at.dy + 2 * r,
            },
            region,
          ),
    );
  }

  private all(own: number): Obstacle[] {
    const list: Obstacle[] = [];
    this.boxes.forEach((box, index) => {
      if (box !== null && index !== own) list.push({ kind: 'box', rect: box.rect });
    });
    for (const at of this.circles) list.push({ kind: 'circle', at });
    return list;
  }
}

type Obstacle =
  { readonly kind: 'box'; readonly rect: Rect } | { readonly kind: 'circle'; readonly at: Offset };

/** Whether a circle at `point` keeps its filled disc inside the picture. */
function insidePicture(point: Offset, size: Size, radius: number): boolean {
  const fill = ageCircleFillRadius(radius);
  return (
    point.dx - fill >= 0 &&
    point.dx + fill <= size.width &&
    point.dy - fill >= 0 &&
    point.dy + fill <= size.height
  );
}

/**
 * The best place around `box` for the circle of face `own`: free of obstacles first, then
 * nearest to `preferred`, then covering no more of its own face than `preferred` does. Places
 * keep R from the picture's edges, as a dragged circle does.
 */
function placeAround(
  own: number,
  box: CanvasFaceBox,
  preferred: Offset,
  size: Size,
  obstacles: Obstacles,
  radius: number,
): Offset {
  const reach = REACH * radius;
  const region = {
    left: Math.max(radius, box.rect.left - reach),
    top: Math.max(radius, box.rect.top - reach),
    right: Math.min(size.width - radius, box.rect.right + reach),
    bottom: Math.min(size.height - radius, box.rect.bottom + reach),
  };
  if (region.left > region.right || region.top > region.bottom) return preferred;
  const near = obstacles.within(grown(region, radius), own);
  const area = (region.right - region.left + 1) * (region.bottom - region.top + 1);
  const step = Math.max(FINEST_STEP, Math.sqrt(area / TRIED_PLACES));
  const ownDepth = depthInto(preferred, box.rect, radius);

  let best = preferred;
  let bestCost = Infinity;
  for (let y = region.top; y <= region.bottom; y += step) {
    for (let x = region.left; x <= region.right; x += step) {
      const point = { dx: x, dy: y };
      const depth = depthInto(point, box.rect, radius);
      // A circle off its box must be joined to it: no centre on a box edge's extension.
      if (depth < radius && isNoConnector(connectorOffset(point, box.rect))) continue;
      const cost =
        OVERLAP_WEIGHT * obstacles.overlap(point, own, near) +
        Math.hypot(x - preferred.dx, y - preferred.dy) +
        OWN_FACE_WEIGHT * Math.max(0, depth - ownDepth);
      if (cost < bestCost) {
        bestCost = cost;
        best = point;
      }
    }
  }
  return best;
}

/**
 * The age-circle centre of every face: a stored position as it is, a new place for every face
 * still unplaced that has a box, and none for a face without a box. Faces are taken in list
 * order, after every face whose default place is free; the result depends only on the input.
 */
export function layoutAgeCircles(
  faces: readonly LayoutFace[],
  size: Size,
  radius: number = AGE_CIRCLE_RADIUS,
): (Offset | null)[] {
  const boxes = faces.map((face) => face.box);
  const obstacles = new Obstacles(boxes, radius);
  const result: (Offset | null)[] = faces.map((face) =>
    isUnplaced(face.position) ? null : face.position,
  );
  const pending: { index: number; box: CanvasFaceBox; preferred: Offset }[] = [];
  faces.forEach((face, index) => {
    if (face.box === null) return;
    if (!isUnplaced(face.position)) obstacles.circles.push(face.position);
    else
      pending.push({
        index,
        box: face.box,
        preferred: defaultAgeCirclePosition(face.box, size, radius),
      });
  });

  // A default place that meets nothing at all, not even another default, is kept as it is.
  const defaultIsFree = (entry: (typeof pending)[number]) => {
    const others = new Obstacles(boxes, radius);
    others.circles.push(...obstacles.circles);
    for (const other of pending) if (other !== entry) others.circles.push(other.preferred);
    return (
      insidePicture(entry.preferred, size, radius) &&
      others.overlap(entry.preferred, entry.index) === 0
    );
  };
  const free = pending.filter(defaultIsFree);
  for (const entry of free) {
    result[entry.index] = entry.preferred;
    obstacles.circles.push(entry.preferred);
  }
  for (const entry of pending) {
    if (result[entry.index] !== null) continue;
    const keep =
      insidePicture(entry.preferred, size, radius) &&
      obstacles.overlap(entry.preferred, entry.index) === 0;
    const place = keep
      ? entry.preferred
      : placeAround(entry.index, entry.box, entry.preferred, size, obstacles, radius);
    result[entry.index] = place;
    obstacles.circles.push(place);
  }
  return result;
}
