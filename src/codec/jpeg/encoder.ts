import type { RgbaImage } from '../raster';
import { checkDimensions } from '../raster';
import { ImageCodecError } from '../errors';
import { BitWriter, type ScanBits } from './bit_writer';
import { encodeScan, pixelWords, quantizersFor, type Quantizer } from './scan';
import { joinScans } from './scan_join';
import {
  CHROMINANCE_AC,
  CHROMINANCE_DC,
  LUMINANCE_AC,
  LUMINANCE_DC,
  type HuffmanSpec,
} from './tables';

export interface JpegEncodeOptions {
  /** 1 to 100; the prepared photo uses 100. */
  readonly quality?: number;
  /** EXIF data (TIFF structure) for an APP1 segment; omitted when absent or empty. */
  readonly exif?: Uint8Array | undefined;
}

/** Largest EXIF data that fits one APP1 segment (its length field counts 8 more bytes). */
export const MAX_EXIF_LENGTH = 0xffff - 8;

function segment(marker: number, body: ArrayLike<number>): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...Array.from(body)];
}

function huffmanTable(id: number, spec: HuffmanSpec): number[] {
  return [id, ...spec.counts, ...spec.symbols];
}

/** Everything before the entropy-coded data, in the fixed order of the prepared file. */
function headers(
  width: number,
  height: number,
  luma: Quantizer,
  chroma: Quantizer,
  exif?: Uint8Array,
): number[][] {
  const parts: number[][] = [[0xff, 0xd8]];
  // JFIF 1.1, aspect ratio only (density unit 0, 1 by 1), no thumbnail.
  parts.push(segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  if (exif && exif.length > 0) {
    const length = exif.length + 8;
    parts.push([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
    parts.push(Array.from(exif));
  }
  parts.push(segment(0xdb, [0, ...luma.table, 1, ...chroma.table]));
  parts.push(
    segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
  );
  parts.push(
    segment(0xc4, [
      ...huffmanTable(0x00, LUMINANCE_DC),
      ...huffmanTable(0x10, LUMINANCE_AC),
      ...huffmanTable(0x01, CHROMINANCE_DC),
      ...huffmanTable(0x11, CHROMINANCE_AC),
    ]),
  );
  parts.push(segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));
  return parts;
}

let sharedScan: BitWriter | undefined;
let sharedOutput: BitWriter | undefined;

/** The encoder's inputs, checked: the picture as words, its quality and the EXIF to carry. */
export interface JpegJob {
  readonly width: number;
  readonly height: number;
  readonly words: Int32Array;
  readonly quality: number;
  readonly exif: Uint8Array | undefined;
}

/** Checks the picture and the options before any work. */
export function jpegJob(image: RgbaImage, options: JpegEncodeOptions = {}): JpegJob {
  const { width, height } = image;
  checkDimensions(width, height);
  if (image.data.length < width * height * 4)
    throw new ImageCodecError('The picture has too few pixels');
  const exif = options.exif;
  if (exif && exif.length > MAX_EXIF_LENGTH)
    throw new ImageCodecError('The EXIF data is too large for one segment');
  return { width, height, words: pixelWords(image), quality: options.quality ?? 100, exif };
}

/** The JPEG file around a scan coded in parts, in their order. */
export function jpegFile(job: JpegJob, scan: readonly ScanBits[]): Uint8Array {
  const [luma, chroma] = quantizersFor(job.quality);
  const out = (sharedOutput ??= new BitWriter(1 << 20));
  out.reset();
  for (const part of headers(job.width, job.height, luma, chroma, job.exif)) out.bytes(part);
  joinScans(out, scan);
  out.bytes([0xff, 0xd9]);
  return out.result();
}

/**
 * Encodes a baseline JPEG: 4:4:4, the standard Annex K Huffman tables, one interleaved scan.
 * Edge blocks are filled out by repeating the last column and row; any transparency is
 * composited onto white.
 */
export function encodeJpeg(image: RgbaImage, options: JpegEncodeOptions = {}): Uint8Array {
  const job = jpegJob(image, options);
  const scan = (sharedScan ??= new BitWriter(1 << 20));
  scan.reset();
  encodeScan(job, job.quality, new Int32Array(3), scan);
  return jpegFile(job, [scan.finishBits()]);
}
