import { ImageCodecError } from '../errors';

/** A zero row stands in for the row above the first one, as the PNG filters define it. */
let zeroRow = new Int32Array(0);

function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Widens one unfiltered row of RGB samples from `s` into opaque RGBA words from `o`: four
 * pixels from three little-endian words read at once, then the rest one by one.
 */
function rgbRowToRgba(
  view: DataView,
  s: number,
  pixels: Int32Array,
  o: number,
  width: number,
): void {
  const end = o + width;
  for (; o + 4 <= end; o += 4, s += 12) {
    const w0 = view.getInt32(s, true);
    const w1 = view.getInt32(s + 4, true);
    const w2 = view.getInt32(s + 8, true);
    pixels[o] = w0 | -0x1000000;
    pixels[o + 1] = (w0 >>> 24) | (w1 << 8) | -0x1000000;
    pixels[o + 2] = (w1 >>> 16) | (w2 << 16) | -0x1000000;
    pixels[o + 3] = (w2 >>> 8) | -0x1000000;
  }
  for (; o < end; o++, s += 3) {
    pixels[o] =
      view.getUint8(s) | (view.getUint8(s + 1) << 8) | (view.getUint8(s + 2) << 16) | -0x1000000;
  }
}

/**
 * Reverses the PNG filters of 8-bit RGB or RGBA rows (not interlaced) straight into RGBA, the
 * form every picture is handed on in: one pass over the inflated image data, with no copy of it
 * and no widening pass after. `samples` holds each row's filter byte and then its samples; RGB
 * pixels come out opaque. Each pixel is stored as one little-endian 32-bit word, and the row
 * above is read back from the output the same way, so only on a little-endian machine.
 */
export function unfilterToRgba(
  samples: Uint8Array,
  width: number,
  height: number,
  channels: 3 | 4,
  out: Uint8Array,
): void {
  const rowBytes = width * channels;
  if (samples.length < height * (rowBytes + 1))
    throw new ImageCodecError('The PNG file is truncated');
  if (out.byteOffset % 4 !== 0 || out.length < width * height * 4)
    throw new RangeError('The output must be word-aligned and hold every pixel');
  const pixels = new Int32Array(out.buffer, out.byteOffset, width * height);
  const view = new DataView(samples.buffer, samples.byteOffset, samples.length);
  if (zeroRow.length < width) zeroRow = new Int32Array(width);
  const opaque = channels === 3;
  // RGB pixels get alpha 255 however they add up; RGBA ones keep the sum's.
  const alphaBits = opaque ? -0x1000000 : 0;
  for (let y = 0, s = 0, o = 0; y < height; y++, o += width) {
    const filter = samples[s++]!;
    // `up` holds the row above at `u`: the output's previous row, or zeros above the first.
    const up = y > 0 ? pixels : zeroRow;
    const u = y > 0 ? o - width : 0;
    const end = o + width;
    switch (filter) {
      case 0:
        // None: RGBA rows are the output's bytes already; RGB ones are widened.
        if (opaque) rgbRowToRgba(view, s, pixels, o, width);
        else out.set(samples.subarray(s, s + rowBytes), o * 4);
        s += rowBytes;
        break;
      case 1: {
        // Sub: the left neighbour, none for the first pixel.
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let p = o; p < end; p++, s += channels) {
          r = (samples[s]! + r) & 255;
          g = (samples[s + 1]! + g) & 255;
          b = (samples[s + 2]! + b) & 255;
          if (!opaque) a = (samples[s + 3]! + a) & 255;
          pixels[p] = r | (g << 8) | (b << 16) | (a << 24) | alphaBits;
        }
        break;
      }
      case 2:
        // Up.
        for (let p = o, q = u; p < end; p++, q++, s += channels) {
          const above = up[q]!;
          const r = (samples[s]! + above) & 255;
          const g = (samples[s + 1]! + (above >>> 8)) & 255;
          const b = (samples[s + 2]! + (above >>> 16)) & 255;
          const a = opaque ? 0 : (samples[s + 3]! + (above >>> 24)) & 255;
          pixels[p] = r | (g << 8) | (b << 16) | (a << 24) | alphaBits;
        }
        break;
      case 3: {
        // Average of the left and upper neighbours, rounded down.
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let p = o, q = u; p < end; p++, q++, s += channels) {
          const above = up[q]!;
          r = (samples[s]! + ((r + (above & 255)) >> 1)) & 255;
          g = (samples[s + 1]! + ((g + ((above >>> 8) & 255)) >> 1)) & 255;
          b = (samples[s + 2]! + ((b + ((above >>> 16) & 255)) >> 1)) & 255;
          if (!opaque) a = (samples[s + 3]! + ((a + (above >>> 24)) >> 1)) & 255;
          pixels[p] = r | (g << 8) | (b << 16) | (a << 24) | alphaBits;
        }
        break;
      }
      case 4: {
        // Paeth: whichever of left, upper and upper-left is closest to left + upper − upper-left.
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        let corner = 0;
        for (let p = o, q = u; p < end; p++, q++, s += channels) {
          const above = up[q]!;
          r = (samples[s]! + paeth(r, above & 255, corner & 255)) & 255;
          g = (samples[s + 1]! + paeth(g, (above >>> 8) & 255, (corner >>> 8) & 255)) & 255;
          b = (samples[s + 2]! + paeth(b, (above >>> 16) & 255, (corner >>> 16) & 255)) & 255;
          if (!opaque) a = (samples[s + 3]! + paeth(a, above >>> 24, corner >>> 24)) & 255;
          corner = above;
          pixels[p] = r | (g << 8) | (b << 16) | (a << 24) | alphaBits;
        }
        break;
      }
      default:
        throw new ImageCodecError(
          `The PNG file could not be decoded: unknown filter type ${filter}`,
        );
    }
  }
}
