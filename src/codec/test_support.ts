/** Helpers for the codec's tests: fixtures, a reference decoder, pixel comparison, JPEG segments. */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { RgbaImage } from './raster';

export function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
}

/** libvips' decode of the first page, as RGBA, for comparison. */
export async function referenceDecode(bytes: Uint8Array): Promise<RgbaImage> {
  const { data, info } = await sharp(bytes, { pages: 1 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** The largest difference of any colour sample (alpha included when `withAlpha`). */
export function maxDifference(a: RgbaImage, b: RgbaImage, withAlpha = true): number {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`size ${a.width}×${a.height} differs from ${b.width}×${b.height}`);
  }
  let max = 0;
  for (let i = 0; i < a.data.length; i++) {
    if (!withAlpha && i % 4 === 3) continue;
    max = Math.max(max, Math.abs(a.data[i]! - b.data[i]!));
  }
  return max;
}

export function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 4));
}

/** A synthetic RGBA picture whose colour encodes each pixel's position, smooth enough for JPEG. */
export function positionImage(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = Math.round((x / Math.max(1, width - 1)) * 255);
      data[i + 1] = Math.round((y / Math.max(1, height - 1)) * 255);
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

export interface Segment {
  readonly marker: number;
  /** The segment's bytes after its length field (empty for SOI and EOI). */
  readonly body: Uint8Array;
}

/** The marker segments of a JPEG file; the entropy-coded data after SOS is skipped. */
export function jpegSegments(jpeg: Uint8Array): Segment[] {
  const list: Segment[] = [];
  let pos = 0;
  while (pos < jpeg.length) {
    if (jpeg[pos] !== 0xff) throw new Error(`no marker at ${pos}`);
    const marker = jpeg[pos + 1]!;
    if (marker === 0xd8 || marker === 0xd9) {
      list.push({ marker, body: new Uint8Array(0) });
      pos += 2;
      continue;
    }
    const length = (jpeg[pos + 2]! << 8) | jpeg[pos + 3]!;
    list.push({ marker, body: jpeg.subarray(pos + 4, pos + 2 + length) });
    pos += 2 + length;
    if (marker === 0xda) {
      while (!(
        jpeg[pos] === 0xff &&
        jpeg[pos + 1] !== 0 &&
        !(jpeg[pos + 1]! >= 0xd0 && jpeg[pos + 1]! <= 0xd7)
      ))
        pos++;
    }
  }
  return list;
}

export interface IfdEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** The four value bytes, or the value itself when longer (then stored after the IFD). */
  readonly value: number[];
}

/**
 * Writes TIFF-structured EXIF data: IFD0 with the given entries, an Exif sub-IFD, and an IFD1,
 * with out-of-line values placed after each IFD, in the byte order asked for.
 */
export function buildExif(
  ifd0: IfdEntry[],
  { littleEndian = false, exifIfd = [] as IfdEntry[], ifd1 = [] as IfdEntry[] } = {},
): Uint8Array {
  const bytes: number[] = [];
  const u16 = (v: number): number[] => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number): number[] =>
    littleEndian
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  bytes.push(...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8));
  const writeIfd = (entries: IfdEntry[], next: (end: number) => number): number => {
    const start = bytes.length;
    const extraStart = start + 2 + entries.length * 12 + 4;
    const extra: number[] = [];
    bytes.push(...u16(entries.length));
    for (const entry of entries) {
      bytes.push(...u16(entry.tag), ...u16(entry.type), ...u32(entry.count));
      if (entry.value.length <= 4)
        bytes.push(...entry.value, ...new Array(4 - entry.value.length).fill(0));
      else {
        bytes.push(...u32(extraStart + extra.length));
        extra.push(...entry.value);
        if (extra.length % 2) extra.push(0);
      }
    }
    const nextAt = bytes.length;
    bytes.push(0, 0, 0, 0, ...extra);
    bytes.splice(nextAt, 4, ...u32(next(bytes.length)));
    return start;
  };
  const withPointer = exifIfd.length
    ? [...ifd0, { tag: 0x8769, type: 4, count: 1, value: [0, 0, 0, 0] }]
    : ifd0;
  writeIfd(withPointer, (end) => (ifd1.length ? end : 0));
  if (ifd1.length) writeIfd(ifd1, () => 0);
  if (exifIfd.length) {
    const subAt = bytes.length;
    writeIfd(exifIfd, () => 0);
    // Point IFD0's Exif entry (its last) at the sub-IFD.
    const pointerValueAt = 8 + 2 + (withPointer.length - 1) * 12 + 8;
    bytes.splice(pointerValueAt, 4, ...u32(subAt));
  }
  return Uint8Array.from(bytes);
}

export function asciiValue(text: string): number[] {
  return [...Array.from(text, (c) => c.charCodeAt(0)), 0];
}

export function shortValue(value: number, littleEndian = false): number[] {
  return littleEndian ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
}
