import { ImageCodecError } from './errors';
import { createRgbaImage, type RgbaImage } from './raster';

/**
 * Down-scaling by area averaging: every output pixel is the mean of the source area it covers,
 * partly covered source pixels counting by the part they share. It is what a photo needs when
 * it shrinks a lot (no aliasing, no moiré), and it is exact for whole-number factors.
 * Colours are averaged premultiplied by alpha, so transparent pixels lend no colour to the edge.
 */

/** For one axis: the source pixels each output pixel covers, with their shares (summing to 1). */
interface AxisWeights {
  readonly first: Int32Array;
  readonly count: Int32Array;
  /** `maxTaps` entries per output pixel. */
  readonly weights: Float32Array;
  readonly maxTaps: number;
}

function axisWeights(source: number, target: number): AxisWeights {
  const scale = source / target;
  const maxTaps = Math.ceil(scale) + 1;
  const first = new Int32Array(target);
  const count = new Int32Array(target);
  const weights = new Float32Array(target * maxTaps);
  for (let o = 0; o < target; o++) {
    const start = o * scale;
    const end = Math.min(source, (o + 1) * scale);
    const from = Math.floor(start);
    const to = Math.min(source, Math.ceil(end));
    first[o] = from;
    count[o] = to - from;
    for (let s = from; s < to; s++) {
      const covered = Math.min(end, s + 1) - Math.max(start, s);
      weights[o * maxTaps + (s - from)] = covered / scale;
    }
  }
  return { first, count, weights, maxTaps };
}

/** The largest width and height within `maxWidth` × `maxHeight` with the picture's aspect ratio. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  if (width * maxHeight >= height * maxWidth) {
    return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
  }
  return { width: Math.max(1, Math.round((width * maxHeight) / height)), height: maxHeight };
}

/** Scales `image` down to `width` × `height` (each at most the source's, at least 1). */
export function resizeByAreaAveraging(image: RgbaImage, width: number, height: number): RgbaImage {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > image.width ||
    height > image.height
  ) {
    throw new ImageCodecError(
      `Cannot scale a ${image.width}×${image.height} picture down to ${width}×${height}`,
    );
  }
  if (width === image.width && height === image.height) return image;
  const src = image.data;
  const srcWidth = image.width;
  const columns = axisWeights(srcWidth, width);
  const rows = axisWeights(image.height, height);

  // Pass 1, along each row: premultiplied sums, source height × target width.
  const across = new Float32Array(image.height * width * 4);
  for (let y = 0; y < image.height; y++) {
    const rowStart = y * srcWidth;
    for (let o = 0; o < width; o++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const from = columns.first[o]!;
      const taps = columns.count[o]!;
      const base = o * columns.maxTaps;
      for (let t = 0; t < taps; t++) {
        const p = (rowStart + from + t) * 4;
        const alpha = src[p + 3]! * columns.weights[base + t]!;
        r += src[p]! * alpha;
        g += src[p + 1]! * alpha;
        b += src[p + 2]! * alpha;
        a += alpha;
      }
      const q = (y * width + o) * 4;
      across[q] = r;
      across[q + 1] = g;
      across[q + 2] = b;
      across[q + 3] = a;
    }
  }

  // Pass 2, down each column, then back from premultiplied to straight colours.
  const out = createRgbaImage(width, height);
  const dst = out.data;
  for (let o = 0; o < height; o++) {
    const from = rows.first[o]!;
    const taps = rows.count[o]!;
    const base = o * rows.maxTaps;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let t = 0; t < taps; t++) {
        const q = ((from + t) * width + x) * 4;
        const w = rows.weights[base + t]!;
        r += across[q]! * w;
        g += across[q + 1]! * w;
        b += across[q + 2]! * w;
        a += across[q + 3]! * w;
      }
      const d = (o * width + x) * 4;
      if (a > 0) {
        dst[d] = Math.min(255, Math.round(r / a));
        dst[d + 1] = Math.min(255, Math.round(g / a));
        dst[d + 2] = Math.min(255, Math.round(b / a));
        dst[d + 3] = Math.min(255, Math.round(a));
      }
    }
  }
  return out;
}
