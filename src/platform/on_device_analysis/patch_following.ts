/**
 * A face found again in the next frame by its look alone: the patch of the last frame under
 * its box is searched for in the new frame, at shifts up to a quarter of the face's side, by
 * normalised cross-correlation (so that a change of light does not matter). It costs a
 * millisecond or two a face, against tens for a run of the detector or the landmark network.
 * Pure code over grey pixels.
 */
import type { Box } from '../../../face_analysis/detection_geometry';

/** A frame in grey at half its size: enough detail to find a face by, a quarter of the work. */
export interface GreyFrame {
  readonly pixels: Float32Array;
  readonly width: number;
  readonly height: number;
}

/** The mean of each 2 × 2 block's red, green and blue; a last odd row or column is dropped. */
export function greyHalf(rgb: Uint8Array, width: number, height: number): GreyFrame {
  const half = { width: Math.floor(width / 2), height: Math.floor(height / 2) };
  const pixels = new Float32Array(half.width * half.height);
  const row = width * 3;
  for (let y = 0; y < half.height; y += 1)
    for (let x = 0; x < half.width; x += 1) {
      const at = y * 2 * row + x * 6;
      let sum = 0;
      for (let channel = 0; channel < 6; channel += 1)
        sum += rgb[at + channel]! + rgb[at + row + channel]!;
      pixels[y * half.width + x] = sum / 12;
    }
  return { pixels, ...half };
}

export interface PatchSettings {
  /** The farthest shift searched, as a share of the face's side. */
  readonly maxMove: number;
  /** A match below this correlation is not the face: it has gone, or turned away. */
  readonly minMatch: number;
  /** About this many samples along each side of the patch. */
  readonly samples: number;
}

export const DEFAULT_PATCH: PatchSettings = { maxMove: 0.25, minMatch: 0.6, samples: 24 };

/** How far a face moved between two frames, in frame pixels, and how well its patch matched. */
export interface Shift {
  readonly dx: number;
  readonly dy: number;
  /** The correlation of the best match, −1 … 1. */
  readonly match: number;
}

/** The vertex of the parabola through (−1, a), (0, b), (1, c): a sub-pixel step from 0. */
function peak(a: number, b: number, c: number): number {
  const curve = a - 2 * b + c;
  return curve < 0 ? Math.max(-0.5, Math.min(0.5, (a - c) / (2 * curve))) : 0;
}

/**
 * Where the patch of `before` under `box` (frame pixels) lies in `now`, or null where no shift
 * matches well enough, or the patch is too small or too plain to be found again.
 */
export function followPatch(
  before: GreyFrame,
  now: GreyFrame,
  box: Box,
  settings: PatchSettings = DEFAULT_PATCH,
): Shift | null {
  const { width, height } = before;
  if (now.width !== width || now.height !== height) return null;
  // The box at half size, cut to the frame.
  const left = Math.max(0, Math.ceil(box.x / 2));
  const top = Math.max(0, Math.ceil(box.y / 2));
  const right = Math.min(width - 1, Math.floor((box.x + box.width) / 2));
  const bottom = Math.min(height - 1, Math.floor((box.y + box.height) / 2));
  const side = Math.max(box.width, box.height) / 2;
  const step = Math.max(1, Math.floor(side / settings.samples));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = left; x <= right; x += step) xs.push(x);
  for (let y = top; y <= bottom; y += step) ys.push(y);
  if (xs.length < 4 || ys.length < 4) return null;
  // The patch, less its mean.
  const count = xs.length * ys.length;
  const patch = new Float32Array(count);
  let mean = 0;
  ys.forEach((y, j) =>
    xs.forEach((x, i) => {
      patch[j * xs.length + i] = before.pixels[y * width + x]!;
      mean += before.pixels[y * width + x]!;
    }),
  );
  mean /= count;
  let patchSquares = 0;
  for (let index = 0; index < count; index += 1) {
    patch[index] -= mean;
    patchSquares += patch[index]! ** 2;
  }
  // A plain patch (a wall, a blank frame) matches anywhere as well as anywhere else.
  if (patchSquares < count) return null;
  const reach = Math.max(2, Math.ceil(settings.maxMove * side));
  const pixels = now.pixels;
  const known = new Map<number, number>();
  /** The correlation at a shift, in half pixels; −Infinity where the patch leaves the frame. */
  const scoreAt = (dx: number, dy: number): number => {
    const key = dy * 4096 + dx;
    const seen = known.get(key);
    if (seen !== undefined) return seen;
    let score = -Infinity;
    const inside =
      Math.abs(dx) <= reach &&
      Math.abs(dy) <= reach &&
      ys[0]! + dy >= 0 &&
      ys[ys.length - 1]! + dy < height &&
      xs[0]! + dx >= 0 &&
      xs[xs.length - 1]! + dx < width;
    if (inside) {
      let sum = 0;
      let squares = 0;
      let cross = 0;
      for (let j = 0; j < ys.length; j += 1) {
        const rowAt = (ys[j]! + dy) * width + dx;
        const patchAt = j * xs.length;
        for (let i = 0; i < xs.length; i += 1) {
          const value = pixels[rowAt + xs[i]!]!;
          sum += value;
          squares += value * value;
          cross += patch[patchAt + i]! * value;
        }
      }
      const spread = squares - (sum * sum) / count;
      // The patch sums to nothing, so the cross sum needs no mean taken off.
      score = spread > 0 ? cross / Math.sqrt(patchSquares * spread) : 0;
    }
    known.set(key, score);
    return score;
  };
  let best = { dx: 0, dy: 0, score: -Infinity };
  const consider = (dx: number, dy: number) => {
    const score = scoreAt(dx, dy);
    if (score > best.score) best = { dx, dy, score };
  };
  // Shifts a sample apart first (a face's look changes little over so short a way), then every
  // shift round the best of them.
  const coarse = Math.floor(reach / step);
  for (let y = -coarse; y <= coarse; y += 1)
    for (let x = -coarse; x <= coarse; x += 1) consider(x * step, y * step);
  const centre = best;
  for (let dy = centre.dy - step + 1; dy < centre.dy + step; dy += 1)
    for (let dx = centre.dx - step + 1; dx < centre.dx + step; dx += 1) consider(dx, dy);
  const match = best.score;
  if (!(match >= settings.minMatch)) return null;
  const sub = (a: number, c: number) =>
    Number.isFinite(a) && Number.isFinite(c) ? peak(a, match, c) : 0;
  const subX = sub(scoreAt(best.dx - 1, best.dy), scoreAt(best.dx + 1, best.dy));
  const subY = sub(scoreAt(best.dx, best.dy - 1), scoreAt(best.dx, best.dy + 1));
  return { dx: (best.dx + subX) * 2, dy: (best.dy + subY) * 2, match };
}
