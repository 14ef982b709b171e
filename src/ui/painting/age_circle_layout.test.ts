import { describe, expect, it } from 'vitest';
import { UNPLACED } from '../../models/face';
import type { Offset, Rect, Size } from '../../models/geometry';
import { layoutAgeCircles, type LayoutFace } from './age_circle_layout';
import {
  connectorOffset,
  defaultAgeCirclePosition,
  faceBoxOnCanvas,
  isNoConnector,
  type CanvasFaceBox,
} from './geometry';

const R = 32;

/** A face box from the service's percentages on a canvas of `size`. */
function box(size: Size, x: number, y: number, w: number, h: number): CanvasFaceBox {
  return faceBoxOnCanvas({ center: { x, y }, faceWidth: w, faceHeight: h }, size)!;
}

const unplaced = (b: CanvasFaceBox | null): LayoutFace => ({ box: b, position: UNPLACED });

function distanceToRect(p: Offset, rect: Rect): number {
  const dx = Math.max(rect.left - p.dx, 0, p.dx - rect.right);
  const dy = Math.max(rect.top - p.dy, 0, p.dy - rect.bottom);
  return Math.hypot(dx, dy);
}

/** Whether the segment from `a` to `b` passes through the inside of `rect`, by sampling it. */
function crosses(a: Offset, b: Offset, rect: Rect): boolean {
  for (let t = 0; t <= 1; t += 1 / 64) {
    const x = a.dx + (b.dx - a.dx) * t;
    const y = a.dy + (b.dy - a.dy) * t;
    if (x > rect.left && x < rect.right && y > rect.top && y < rect.bottom) return true;
  }
  return false;
}

/** Everything a group layout promises, as readable complaints (none when it holds). */
function complaints(faces: readonly LayoutFace[], placed: readonly (Offset | null)[], size: Size) {
  const found: string[] = [];
  placed.forEach((p, i) => {
    const own = faces[i]!.box;
    if (own === null || p === null) {
      if (own !== null) found.push(`face ${i} has no circle`);
      return;
    }
    if (p.dx < 28.8 || p.dy < 28.8 || p.dx > size.width - 28.8 || p.dy > size.height - 28.8)
      found.push(`circle ${i} leaves the picture`);
    faces.forEach((other, j) => {
      if (j !== i && other.box && distanceToRect(p, other.box.rect) < R)
        found.push(`circle ${i} lies on box ${j}`);
    });
    placed.forEach((q, j) => {
      if (j > i && q && Math.hypot(p.dx - q.dx, p.dy - q.dy) < 2 * R)
        found.push(`circles ${i} and ${j} overlap`);
    });
    const preferred = defaultAgeCirclePosition(own, size);
    const moved = p.dx !== preferred.dx || p.dy !== preferred.dy;
    if (moved && distanceToRect(p, own.rect) > 5 * R)
      found.push(`circle ${i} strays from its face`);
    const inside = distanceToRect(p, own.rect) === 0;
    const line = connectorOffset(p, own.rect);
    if (moved && !inside && isNoConnector(line)) found.push(`circle ${i} has no line to its box`);
    // A moved circle's line crosses no other face (unless the two boxes overlap, so that the
    // line starts inside it): it would seem to point at the wrong one.
    faces.forEach((other, j) => {
      if (!moved || j === i || other.box === null || isNoConnector(line)) return;
      if (distanceToRect(line, other.box.rect) === 0) return;
      if (crosses(line, p, other.box.rect)) found.push(`the line of circle ${i} crosses box ${j}`);
    });
  });
  return found;
}

describe('layoutAgeCircles keeps the default placement wherever it collides with nothing', () => {
  const wide = { width: 1000, height: 800 };
  const small = { width: 600, height: 400 };
  it.each([
    ['the first worked example', wide, [box(wide, 50, 40, 20, 25)]],
    // The clamped circle lies inside its own box: that is its default, and it stays.
    ['the second worked example (clamped into its own box)', small, [box(small, 85, 10, 20, 20)]],
    ['two faces far apart', wide, [box(wide, 20, 50, 10, 10), box(wide, 70, 50, 10, 10)]],
    ['a face at each edge', small, [box(small, 2, 50, 4, 6), box(small, 97, 95, 6, 8)]],
  ])('%s', (_case, size, boxes) => {
    const placed = layoutAgeCircles(boxes.map(unplaced), size);
    expect(placed).toEqual(boxes.map((b) => defaultAgeCirclePosition(b, size)));
  });
});

describe('layoutAgeCircles moves a circle that would collide', () => {
  const size = { width: 800, height: 600 };

  it.each([
    // The left face's circle, up and to its right, would lie on its neighbour's face.
    ['on the box of the face beside it', [box(size, 40, 50, 8, 10), box(size, 49, 50, 8, 10)], 0],
    // Two small faces whose circles would overlap each other and nothing else: the first in
    // the list keeps its place.
    [
      'on the circle of a face above and to the right',
      [box(size, 50, 40, 2, 16 / 6), box(size, 45, 47.5, 2, 16 / 6)],
      1,
    ],
  ])('%s: only that circle moves, to a free place beside its own face', (_c, boxes, moving) => {
    const faces = boxes.map(unplaced);
    const placed = layoutAgeCircles(faces, size);
    expect(complaints(faces, placed, size)).toEqual([]);
    boxes.forEach((b, i) => {
      const preferred = defaultAgeCirclePosition(b, size);
      if (i === moving) expect(placed[i]).not.toEqual(preferred);
      else expect(placed[i]).toEqual(preferred);
    });
    // "Nearest": it stays within two radii of where it would have gone.
    const preferred = defaultAgeCirclePosition(boxes[moving]!, size);
    const p = placed[moving]!;
    expect(Math.hypot(p.dx - preferred.dx, p.dy - preferred.dy)).toBeLessThan(2 * R);
  });

  it('never moves a circle that already has a place, and keeps the others clear of it', () => {
    const faces = [box(size, 30, 50, 10, 12), box(size, 70, 50, 10, 12)].map(unplaced);
    // The user left the second face's circle right where the first one's would go.
    const firstDefault = defaultAgeCirclePosition(faces[0]!.box!, size);
    const dragged = { dx: firstDefault.dx + 5, dy: firstDefault.dy };
    const withDrag = [faces[0]!, { ...faces[1]!, position: dragged }];
    const placed = layoutAgeCircles(withDrag, size);
    expect(placed[1]).toBe(dragged);
    expect(Math.hypot(placed[0]!.dx - dragged.dx, placed[0]!.dy - dragged.dy)).toBeGreaterThan(
      2 * R - 1e-9,
    );
  });

  it('gives no circle to a face without a box, and that face is no obstacle', () => {
    const faces = [unplaced(null), unplaced(box(size, 50, 50, 10, 10))];
    const placed = layoutAgeCircles(faces, size);
    expect(placed).toEqual([null, defaultAgeCirclePosition(faces[1]!.box!, size)]);
  });

  it('keeps a moved circle more than R from the edges of the picture', () => {
    // Faces along the top edge: every moved circle must go below or beside, never off the top.
    const row = [10, 19, 28, 37].map((x) => box(size, x, 6, 8, 10));
    const placed = layoutAgeCircles(row.map(unplaced), size);
    expect(complaints(row.map(unplaced), placed, size)).toEqual([]);
  });
});

describe('layoutAgeCircles on crowded group photos', () => {
  /** A montage: `columns` × `rows` cells, a face in each, and a smaller one more in `seconds`. */
  function montage(
    size: Size,
    columns: number,
    rows: number,
    seconds: readonly number[],
  ): CanvasFaceBox[] {
    const boxes: CanvasFaceBox[] = [];
    const cw = 100 / columns;
    const ch = 100 / rows;
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        const cell = row * columns + column;
        const x = (column + 0.45 + 0.1 * ((cell * 7) % 3)) * cw;
        const y = (row + 0.5) * ch;
        boxes.push(box(size, x, y, cw * 0.42, ch * 0.46));
        // Someone just behind, up and to the right, inside the picture.
        const behind = Math.min(x + cw * 0.38, 100 - cw * 0.12);
        if (seconds.includes(cell))
          boxes.push(box(size, behind, y - ch * 0.25, cw * 0.22, ch * 0.26));
      }
    }
    return boxes;
  }

  it.each([
    ['a 6 × 5 montage of 37 faces', { width: 800, height: 667 }, 6, 5, [1, 5, 8, 13, 17, 22, 27]],
    ['a 3 × 2 grid of 7 faces', { width: 800, height: 534 }, 3, 2, [1]],
    ['a row of 8 people shoulder to shoulder', { width: 800, height: 300 }, 8, 1, []],
  ])('%s: every face a circle, none on another', (_case, size, columns, rows, seconds) => {
    const boxes = montage(size, columns, rows, seconds);
    expect(boxes).toHaveLength(columns * rows + seconds.length);
    const faces = boxes.map(unplaced);
    // The default placement alone collides here, or the case would prove nothing.
    const defaults = boxes.map((b) => defaultAgeCirclePosition(b, size));
    expect(complaints(faces, defaults, size).length).toBeGreaterThan(0);
    expect(complaints(faces, layoutAgeCircles(faces, size), size)).toEqual([]);
  });
});
