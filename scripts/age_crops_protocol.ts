/** Messages between `age_crops` and its worker threads, and the canvas they share. */

export interface CropTask {
  readonly index: number;
  readonly path: string;
  /** Degrees clockwise that the canvas is turned by for the second crop. */
  readonly turn: number;
}

export interface CropReply {
  readonly index: number;
  /** The age model's 112×112 RGB input, or null when no face was found. */
  readonly crop: Uint8Array | null;
  /** The same of the canvas turned by the task's `turn`. */
  readonly turned: Uint8Array | null;
  readonly error?: string;
}

/**
 * The turn of photo `index`'s second crop, in degrees: spread evenly over the whole circle
 * (golden-ratio steps), the same on every run.
 */
export function trainingTurn(index: number): number {
  const share = (index * 0.6180339887498949) % 1;
  return Math.round(share * 3600) / 10 - 180;
}

/** Mid grey, as around a photo with a wide margin. */
export const CANVAS_GREY = 128;

/** A square RGB picture of `side` pixels, centred on a grey square canvas of `canvas` pixels. */
export function placeOnCanvas(pixels: Uint8Array, side: number, canvas: number): Uint8Array {
  if (pixels.length !== side * side * 3) throw new RangeError('The picture is not square RGB');
  if (side > canvas) throw new RangeError('The picture is larger than the canvas');
  const out = new Uint8Array(canvas * canvas * 3).fill(CANVAS_GREY);
  const offset = Math.floor((canvas - side) / 2);
  for (let row = 0; row < side; row += 1)
    out.set(
      pixels.subarray(row * side * 3, (row + 1) * side * 3),
      ((row + offset) * canvas + offset) * 3,
    );
  return out;
}
