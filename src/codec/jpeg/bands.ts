/**
 * One picture's scan coded in horizontal bands of whole MCU rows, each on its own (another
 * thread's, say), and joined into the same bytes as one pass: each band starts from the DC
 * predictors that the rows above it leave, and byte stuffing is done on the joined stream.
 */
import type { RgbaImage } from '../raster';
import { BitWriter, type ScanBits } from './bit_writer';
import { jpegFile, jpegJob, type JpegEncodeOptions } from './encoder';
import { encodeScan, predictorsAt } from './scan';

/** Rows `top` to `top + rows` of the picture. */
export interface Band {
  readonly top: number;
  readonly rows: number;
}

/** What coding one band takes: its own rows of RGBA pixels, and where coding stands there. */
export interface BandJob {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly rows: number;
  readonly quality: number;
  /** The DC predictors (Y, Cb, Cr) at the band's top. */
  readonly predictors: Int32Array;
}

/** `height` split into at most `count` bands of whole MCU rows, as even as rows of 8 allow. */
export function splitIntoBands(height: number, count: number): Band[] {
  const mcuRows = Math.ceil(height / 8);
  const n = Math.max(1, Math.min(count, mcuRows));
  const bands: Band[] = [];
  for (let i = 0, top = 0; i < n; i++) {
    const end = i === n - 1 ? height : Math.round(((i + 1) * mcuRows) / n) * 8;
    bands.push({ top, rows: end - top });
    top = end;
  }
  return bands;
}

function encodeWords(
  words: Int32Array,
  width: number,
  rows: number,
  quality: number,
  predictors: Int32Array,
  out: BitWriter,
): ScanBits {
  out.reset();
  encodeScan({ words, width, height: rows }, quality, predictors.slice(), out);
  return out.finishBits();
}

/** Codes one band, unstuffed, into `out`: the result is a view of its buffer. */
export function encodeBand(job: BandJob, out: BitWriter): ScanBits {
  const { pixels, width, rows } = job;
  const words =
    pixels.byteOffset % 4 === 0
      ? new Int32Array(pixels.buffer, pixels.byteOffset, width * rows)
      : new Int32Array(pixels.slice(0, width * rows * 4).buffer);
  return encodeWords(words, width, rows, job.quality, job.predictors, out);
}

/**
 * Encodes as `encodeJpeg` does, to the same bytes, in `count` bands: the first here, the
 * others by `encodeElsewhere`, each given a copy of its rows, all under way at once.
 */
export async function encodeJpegInBands(
  image: RgbaImage,
  options: JpegEncodeOptions,
  count: number,
  encodeElsewhere: (job: BandJob) => Promise<ScanBits>,
): Promise<Uint8Array> {
  const job = jpegJob(image, options);
  const { width, quality } = job;
  const [first, ...rest] = splitIntoBands(job.height, count);
  const rowBytes = width * 4;
  const elsewhere = Promise.all(
    rest.map(({ top, rows }) =>
      encodeElsewhere({
        pixels: image.data.slice(top * rowBytes, (top + rows) * rowBytes),
        width,
        rows,
        quality,
        predictors: predictorsAt(job, quality, top),
      }),
    ),
  );
  // Should the band here fail, a failure elsewhere is not left unhandled.
  elsewhere.catch(() => {});
  const { rows } = first!;
  // A writer of its own: the shared ones may serve another picture while this one waits.
  const here = encodeWords(
    job.words.subarray(0, rows * width),
    width,
    rows,
    quality,
    new Int32Array(3),
    new BitWriter(Math.max(1 << 16, rows * rowBytes)),
  );
  return jpegFile(job, [here, ...(await elsewhere)]);
}
