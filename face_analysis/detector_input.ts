/**
 * The detector's input from a photo's pixels, in plain code: the photo averaged down (so
 * that a large window is not sampled with aliasing), then a window of it resized bilinearly
 * as TensorFlow's cropAndResize does, with grey outside the photo, and scaled to −1 … 1.
 */
import { DETECTOR_FILL, type CropBox, type PhotoDetection } from './face_networks';
import { turnSquare } from './quarter_turns';
import type { AnalysisRequest } from './worker_protocol';

export interface Level {
  /** RGB values, row by row. */
  readonly pixels: ArrayLike<number>;
  readonly width: number;
  readonly height: number;
}

/** `level` averaged over blocks of `factor` × `factor` pixels; a partial block is dropped. */
export function averageDown(level: Level, factor: number): Level {
  if (factor === 1) return level;
  const width = Math.floor(level.width / factor);
  const height = Math.floor(level.height / factor);
  const source = level.pixels;
  const out = new Float32Array(width * height * 3);
  const row = new Float64Array(width * 3);
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    row.fill(0);
    for (let dy = 0; dy < factor; dy += 1) {
      let at = (y * factor + dy) * level.width * 3;
      for (let x = 0; x < width; x += 1)
        for (let dx = 0; dx < factor; dx += 1) {
          row[x * 3] += source[at]!;
          row[x * 3 + 1] += source[at + 1]!;
          row[x * 3 + 2] += source[at + 2]!;
          at += 3;
        }
    }
    for (let index = 0; index < width * 3; index += 1)
      out[y * width * 3 + index] = row[index]! / area;
  }
  return { pixels: out, width, height };
}

/**
 * The `size` × `size` detector input of `box` in `level`: bilinear samples at
 * cropAndResize's positions, `fill` where a row or column falls outside, scaled from
 * 0 … 255 to −1 … 1.
 */
export function detectorInput(
  level: Level,
  box: CropBox,
  size: number,
  fill: number,
): Float32Array {
  const { pixels, width, height } = level;
  const out = new Float32Array(size * size * 3);
  const scaled = (value: number) => value / 127.5 - 1;
  const filled = scaled(fill);
  // Positions in single precision, as TensorFlow computes them: a sample that lands on the
  // photo's edge then falls on the same side of it.
  const f = Math.fround;
  const step = (from: number, to: number, side: number) =>
    size > 1 ? f(f(f(f(to) - f(from)) * (side - 1)) / (size - 1)) : 0;
  const start = (from: number, to: number, side: number) =>
    size > 1 ? f(f(from) * (side - 1)) : f(f(0.5 * f(f(from) + f(to))) * (side - 1));
  const yStep = step(box.top, box.bottom, height);
  const xStep = step(box.left, box.right, width);
  // cropAndResize samples the middle of the box when the output is one pixel wide.
  const yStart = start(box.top, box.bottom, height);
  const xStart = start(box.left, box.right, width);
  for (let y = 0; y < size; y += 1) {
    const inY = f(yStart + f(y * yStep));
    const rowAt = y * size * 3;
    if (inY < 0 || inY > height - 1) {
      out.fill(filled, rowAt, rowAt + size * 3);
      continue;
    }
    const top = Math.floor(inY);
    const bottom = Math.ceil(inY);
    const yLerp = inY - top;
    for (let x = 0; x < size; x += 1) {
      const inX = f(xStart + f(x * xStep));
      const at = rowAt + x * 3;
      if (inX < 0 || inX > width - 1) {
        out[at] = out[at + 1] = out[at + 2] = filled;
        continue;
      }
      const left = Math.floor(inX);
      const right = Math.ceil(inX);
      const xLerp = inX - left;
      const topLeft = (top * width + left) * 3;
      const topRight = (top * width + right) * 3;
      const bottomLeft = (bottom * width + left) * 3;
      const bottomRight = (bottom * width + right) * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        const upper =
          pixels[topLeft + channel]! +
          (pixels[topRight + channel]! - pixels[topLeft + channel]!) * xLerp;
        const lower =
          pixels[bottomLeft + channel]! +
          (pixels[bottomRight + channel]! - pixels[bottomLeft + channel]!) * xLerp;
        out[at + channel] = scaled(upper + (lower - upper) * yLerp);
      }
    }
  }
  return out;
}

const sameBox = (a: CropBox, b: CropBox): boolean =>
  a.top === b.top && a.left === b.left && a.bottom === b.bottom && a.right === b.right;

/**
 * A photo's detection over a network that takes the prepared input: the averaged-down copies
 * are made once per factor.
 */
export function plainDetection(
  photo: AnalysisRequest,
  size: number,
  run: (input: Float32Array) => Promise<Float32Array>,
): PhotoDetection {
  const levels = new Map<number, Level>([[1, photo]]);
  // The turned views search the same window four times: its input is resampled once.
  let last: { box: CropBox; factor: number; input: Float32Array } | undefined;
  return {
    run(box, factor, turns) {
      if (last === undefined || last.factor !== factor || !sameBox(last.box, box)) {
        let level = levels.get(factor);
        if (level === undefined) {
          level = averageDown(photo, factor);
          levels.set(factor, level);
        }
        last = { box, factor, input: detectorInput(level, box, size, DETECTOR_FILL) };
      }
      return run(turnSquare(last.input, size, turns));
    },
    dispose: () => {
      levels.clear();
      last = undefined;
    },
  };
}

/**
 * Makes the input of a blank phone-sized photo, averaged down and not, so that these loops
 * are compiled before the first large photo needs them (interpreted, they take several times
 * as long).
 */
export function warmUpDetectorInput(size: number): void {
  const side = 640;
  const blank: Level = { pixels: new Uint8Array(side * side * 3), width: side, height: side };
  const whole = { top: 0, left: 0, bottom: 1, right: 1 };
  for (let round = 0; round < 2; round += 1)
    for (const level of [blank, averageDown(blank, 2)])
      detectorInput(level, whole, size, DETECTOR_FILL);
}
