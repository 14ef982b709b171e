/**
 * The detector finds faces that are roughly upright only; faces lying sideways or upside
 * down are found by running it on its input turned by quarter turns. These are the turns
 * and the way back to the window's own coordinates. Pure code.
 */
import type { Candidate } from './blazeface_decoding';

/** Quarter turns clockwise: 0 (as is), 1 (90°), 2 (180°), 3 (270°). */
export type QuarterTurns = 0 | 1 | 2 | 3;

/** Every turn the detector looks at, as is first. */
export const ALL_QUARTER_TURNS: readonly QuarterTurns[] = [0, 1, 2, 3];

/**
 * Whether a face of this roll (radians, clockwise, in the unturned square) is one that the
 * view turned by `turns` sees upright, within 45°: each view answers for its own quarter of
 * the circle. A face found in a view where it does not stand upright was seen the wrong way
 * round (the detector's key points then follow the view, not the face) or belongs to another
 * view, which finds it better.
 */
export function fitsView(roll: number, turns: QuarterTurns): boolean {
  const upright = (-turns * Math.PI) / 2;
  const off = Math.atan2(Math.sin(roll - upright), Math.cos(roll - upright));
  return Math.abs(off) <= Math.PI / 4;
}

/** A `size`×`size` square of RGB values (row by row) turned clockwise by `turns` quarters. */
export function turnSquare(values: Float32Array, size: number, turns: QuarterTurns): Float32Array {
  if (turns === 0) return values;
  const out = new Float32Array(values.length);
  const last = size - 1;
  for (let row = 0; row < size; row += 1)
    for (let column = 0; column < size; column += 1) {
      const [fromRow, fromColumn] =
        turns === 1
          ? [last - column, row]
          : turns === 2
            ? [last - row, last - column]
            : [column, last - row];
      const from = (fromRow * size + fromColumn) * 3;
      const to = (row * size + column) * 3;
      out[to] = values[from]!;
      out[to + 1] = values[from + 1]!;
      out[to + 2] = values[from + 2]!;
    }
  return out;
}

/** A point of the turned square (0 to 1) where it lies in the square as it was. */
export function unturnPoint(
  [x, y]: readonly [number, number],
  turns: QuarterTurns,
): readonly [number, number] {
  switch (turns) {
    case 0:
      return [x, y];
    case 1:
      return [y, 1 - x];
    case 2:
      return [1 - x, 1 - y];
    case 3:
      return [1 - y, x];
  }
}

/** A candidate found in the turned square, in the square's own units; its box stays axis-aligned. */
export function unturnCandidate(candidate: Candidate, turns: QuarterTurns): Candidate {
  if (turns === 0) return candidate;
  const [x0, y0] = unturnPoint([candidate.x, candidate.y], turns);
  const [x1, y1] = unturnPoint(
    [candidate.x + candidate.width, candidate.y + candidate.height],
    turns,
  );
  return {
    x: Math.min(x0, x1),
    y: Math.min(y0, y1),
    width: Math.abs(x1 - x0),
    height: Math.abs(y1 - y0),
    score: candidate.score,
    keyPoints: candidate.keyPoints.map((point) => unturnPoint(point, turns)),
  };
}
