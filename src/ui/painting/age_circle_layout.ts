/**
 * Where the age circles of a photo go together. Each circle keeps its default place (up and to
 * the right of its face) unless that place overlaps another circle or another face's box; such
 * a circle moves to the nearest free place around its own face, where the painter joins it to
 * its box with the connector line. Circles that already have a place (dragged, or placed
 * before) are never moved; the others keep clear of them. Pure, in canvas units.
 */
import { sortedRect, type Offset, type Rect, type Size } from '../../models/geometry';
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

/**
 * How far the centre of a moved circle may stray from its own box, in radii: beside its face,
 * and further only when the face is hemmed in on every side.
 */
const REACHES = [2.5, 5];
/** Roughly how many places are tried around one face; the grid's step follows from it. */
const TRIED_PLACES = 3000;
/** The finest step between tried places, in canvas units. */
const FINEST_STEP = 3;
/** Any overlap outweighs any distance: a free place always wins over a crowded one. */
const OVERLAP_WEIGHT = 1000;
/** Covering more of its own face than the default place does costs this much per unit. */
const OWN_FACE_WEIGHT = 2;
/** A connector line across another face or circle costs as much as moving this many radii. */
const CROSSING_WEIGHT = 2;

/** The distance from (x, y) to a rectangle: zero inside, else to its nearest edge or corner. */
function distanceToRect(x: number, y: number, rect: Rect): number {
  const dx = Math.max(rect.left - x, 0, x - rect.right);
  const dy = Math.max(rect.top - y, 0, y - rect.bottom);
  return Math.hypot(dx, dy);
}

/** How deep a circle of `radius` at (x, y) reaches into `rect` (past its edge when inside). */
function depthInto(x: number, y: number, rect: Rect, radius: number): number {
  const outside = distanceToRect(x, y, rect);
  if (outside > 0) return Math.max(0, radius - outside);
  return radius + Math.min(x - rect.left, rect.right - x, y - rect.top, rect.bottom - y);
}

/**
 * What a circle must keep clear of: the other faces' boxes and the circles placed so far, as
 * flat lists of numbers, since a layout asks thousands of times per face.
 */
class Obstacles {
  /** Left, top, right, bottom of each box. */
  private readonly boxes: number[] = [];
  /** The face each box belongs to. */
  private readonly owners: number[] = [];
  /** Centre x, y of each circle. */
  private readonly circles: number[] = [];
  /** The connector lines drawn so far, from their box to their circle. */
  private readonly lines: { readonly from: Offset; readonly to: Offset }[] = [];

  constructor(private readonly radius: number) {}

  addBox(rect: Rect, owner: number): void {
    this.boxes.push(rect.left, rect.top, rect.right, rect.bottom);
    this.owners.push(owner);
  }

  addCircle(at: Offset): void {
    this.circles.push(at.dx, at.dy);
  }

  /** A placed circle with the line the painter joins it to its box with, if any. */
  addPlaced(at: Offset, box: CanvasFaceBox): void {
    this.addCircle(at);
    const from = connectorOffset(at, box.rect);
    if (!isNoConnector(from)) this.lines.push({ from, to: at });
  }

  /**
   * How far a circle of face `own` at (x, y) reaches into the boxes of other faces and into
   * other circles, summed: zero when it is free. The sum stops once it passes `enough`.
   */
  overlap(x: number, y: number, own: number, enough = Infinity): number {
    const r = this.radius;
    const boxes = this.boxes;
    const circles = this.circles;
    let total = 0;
    for (let i = 0, face = 0; i < boxes.length; i += 4, face++) {
      if (this.owners[face] === own) continue;
      const dx = Math.max(boxes[i]! - x, 0, x - boxes[i + 2]!);
      const dy = Math.max(boxes[i + 1]! - y, 0, y - boxes[i + 3]!);
      const squared = dx * dx + dy * dy;
      if (squared < r * r) total += r - Math.sqrt(squared);
      if (total > enough) return total;
    }
    const apart = 2 * r;
    for (let i = 0; i < circles.length; i += 2) {
      const dx = x - circles[i]!;
      const dy = y - circles[i + 1]!;
      const squared = dx * dx + dy * dy;
      if (squared < apart * apart) total += apart - Math.sqrt(squared);
      if (total > enough) return total;
    }
    return total;
  }

  /**
   * How many boxes of other faces and other circles the line from `from` to `to` crosses: a
   * connector line across them would seem to join the wrong face.
   */
  crossings(from: Offset, to: Offset, own: number): number {
    const r = this.radius;
    let count = 0;
    for (let i = 0, face = 0; i < this.boxes.length; i += 4, face++) {
      if (this.owners[face] === own) continue;
      const rect = {
        left: this.boxes[i]!,
        top: this.boxes[i + 1]!,
        right: this.boxes[i + 2]!,
        bottom: this.boxes[i + 3]!,
      };
      if (segmentMeetsRect(from, to, rect)) count++;
    }
    for (let i = 0; i < this.circles.length; i += 2) {
      const centre = { dx: this.circles[i]!, dy: this.circles[i + 1]! };
      if (distanceToSegment(centre, from, to) < r) count++;
    }
    // A circle at `to` would hide the lines it lies on.
    for (const line of this.lines) if (distanceToSegment(to, line.from, line.to) < r) count++;
    return count;
  }

  /** The obstacles that a circle of face `own` centred inside `region` can touch. */
  near(region: Rect, own: number): Obstacles {
    const r = this.radius;
    const reach = {
      left: region.left - 2 * r,
      top: region.top - 2 * r,
      right: region.right + 2 * r,
      bottom: region.bottom + 2 * r,
    };
    const subset = new Obstacles(r);
    for (let i = 0, face = 0; i < this.boxes.length; i += 4, face++) {
      const rect = {
        left: this.boxes[i]!,
        top: this.boxes[i + 1]!,
        right: this.boxes[i + 2]!,
        bottom: this.boxes[i + 3]!,
      };
      const owner = this.owners[face]!;
      if (owner !== own && rectsMeet(rect, reach)) subset.addBox(rect, owner);
    }
    for (let i = 0; i < this.circles.length; i += 2) {
      const at = { dx: this.circles[i]!, dy: this.circles[i + 1]! };
      if (rectsMeet({ left: at.dx, top: at.dy, right: at.dx, bottom: at.dy }, reach)) {
        subset.addCircle(at);
      }
    }
    for (const line of this.lines) {
      const span = sortedRect({
        left: line.from.dx,
        top: line.from.dy,
        right: line.to.dx,
        bottom: line.to.dy,
      });
      if (rectsMeet(span, reach)) subset.lines.push(line);
    }
    return subset;
  }
}

/** Whether the segment from `a` to `b` passes through the inside of `rect` (clipping it). */
function segmentMeetsRect(a: Offset, b: Offset, rect: Rect): boolean {
  const dx = b.dx - a.dx;
  const dy = b.dy - a.dy;
  let enter = 0;
  let leave = 1;
  const sides: readonly (readonly [number, number])[] = [
    [-dx, a.dx - rect.left],
    [dx, rect.right - a.dx],
    [-dy, a.dy - rect.top],
    [dy, rect.bottom - a.dy],
  ];
  for (const [towards, room] of sides) {
    if (towards === 0) {
      if (room <= 0) return false;
      continue;
    }
    const at = room / towards;
    if (towards < 0) enter = Math.max(enter, at);
    else leave = Math.min(leave, at);
    if (enter >= leave) return false;
  }
  return true;
}

function distanceToSegment(point: Offset, a: Offset, b: Offset): number {
  const dx = b.dx - a.dx;
  const dy = b.dy - a.dy;
  const squared = dx * dx + dy * dy;
  const t =
    squared === 0
      ? 0
      : Math.max(0, Math.min(1, ((point.dx - a.dx) * dx + (point.dy - a.dy) * dy) / squared));
  return Math.hypot(point.dx - a.dx - t * dx, point.dy - a.dy - t * dy);
}

function rectsMeet(a: Rect, b: Rect): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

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
function placeAround(search: Search): Offset {
  let best = search.preferred;
  for (const reach of REACHES) {
    best = placeWithin(search, reach * search.radius);
    if (search.obstacles.overlap(best.dx, best.dy, search.own) === 0) break;
  }
  return best;
}

/** What a search for one circle's place starts from. */
interface Search {
  /** The face's index. */
  readonly own: number;
  readonly box: CanvasFaceBox;
  /** Its default place. */
  readonly preferred: Offset;
  readonly size: Size;
  readonly obstacles: Obstacles;
  readonly radius: number;
}

/** The best place whose centre lies within `reach` of the face's box; see `placeAround`. */
function placeWithin(search: Search, reach: number): Offset {
  const { own, box, preferred, size, obstacles, radius } = search;
  const region = {
    left: Math.max(radius, box.rect.left - reach),
    top: Math.max(radius, box.rect.top - reach),
    right: Math.min(size.width - radius, box.rect.right + reach),
    bottom: Math.min(size.height - radius, box.rect.bottom + reach),
  };
  if (region.left > region.right || region.top > region.bottom) return preferred;
  const near = obstacles.near(region, own);
  const area = (region.right - region.left + 1) * (region.bottom - region.top + 1);
  const step = Math.max(FINEST_STEP, Math.sqrt(area / TRIED_PLACES));
  const ownDepth = depthInto(preferred.dx, preferred.dy, box.rect, radius);

  // Nearest first: once a place costs less than the distance to the next, none further wins.
  const places: { x: number; y: number; distance: number }[] = [];
  for (let y = region.top; y <= region.bottom; y += step) {
    for (let x = region.left; x <= region.right; x += step) {
      places.push({ x, y, distance: Math.hypot(x - preferred.dx, y - preferred.dy) });
    }
  }
  places.sort((a, b) => a.distance - b.distance);

  let best = preferred;
  let bestCost = Infinity;
  for (const { x, y, distance } of places) {
    if (distance >= bestCost) break;
    const depth = depthInto(x, y, box.rect, radius);
    const cost = distance + OWN_FACE_WEIGHT * Math.max(0, depth - ownDepth);
    if (cost >= bestCost) continue;
    const point = { dx: x, dy: y };
    const connector = connectorOffset(point, box.rect);
    // A circle off its box must be joined to it: no centre on a box edge's extension.
    if (depth < radius && isNoConnector(connector)) continue;
    let total = cost + OVERLAP_WEIGHT * near.overlap(x, y, own, (bestCost - cost) / OVERLAP_WEIGHT);
    if (total >= bestCost) continue;
    if (!isNoConnector(connector)) {
      total += CROSSING_WEIGHT * radius * near.crossings(connector, point, own);
    }
    if (total < bestCost) {
      bestCost = total;
      best = point;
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
  const result: (Offset | null)[] = faces.map((face) =>
    isUnplaced(face.position) ? null : face.position,
  );
  const placed = new Obstacles(radius);
  const pending: { index: number; box: CanvasFaceBox; preferred: Offset }[] = [];
  faces.forEach((face, index) => {
    if (face.box === null) return;
    placed.addBox(face.box.rect, index);
    if (!isUnplaced(face.position)) placed.addPlaced(face.position, face.box);
    else
      pending.push({
        index,
        box: face.box,
        preferred: defaultAgeCirclePosition(face.box, size, radius),
      });
  });

  // A default place that meets nothing at all, not even another default, is kept as it is.
  const everywhere = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
  const free = pending.filter(({ index, preferred }) => {
    const others = placed.near(everywhere, index);
    for (const other of pending) if (other.index !== index) others.addCircle(other.preferred);
    return (
      insidePicture(preferred, size, radius) &&
      others.overlap(preferred.dx, preferred.dy, index) === 0
    );
  });
  for (const entry of free) {
    result[entry.index] = entry.preferred;
    placed.addPlaced(entry.preferred, entry.box);
  }
  for (const entry of pending) {
    if (result[entry.index] !== null) continue;
    const { index, box, preferred } = entry;
    const keep =
      insidePicture(preferred, size, radius) &&
      placed.overlap(preferred.dx, preferred.dy, index) === 0;
    const place = keep
      ? preferred
      : placeAround({ own: index, box, preferred, size, obstacles: placed, radius });
    result[index] = place;
    placed.addPlaced(place, box);
  }
  return result;
}
