/** A JPEG's frame size and EXIF, read from its headers without decoding: small enough for any bundle. */
import { u16be } from '../bytes';
import { ImageCodecError } from '../errors';

export interface JpegLayout {
  readonly width: number;
  readonly height: number;
  readonly components: number;
  /** The TIFF data of the first "Exif\0\0" APP1 segment. */
  readonly exif: Uint8Array | undefined;
  readonly scanStart: number;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Walks the marker segments up to the first scan, bounds-checked. */
export function readJpegLayout(b: Uint8Array): JpegLayout {
  let pos = 2;
  let frame: { width: number; height: number; components: number } | undefined;
  let exif: Uint8Array | undefined;
  for (;;) {
    if (pos + 4 > b.length) throw new ImageCodecError('The JPEG file is truncated');
    if (b[pos] !== 0xff) throw new ImageCodecError('The JPEG file is corrupt (bad marker)');
    const marker = b[pos + 1]!;
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9) throw new ImageCodecError('The JPEG file has no image data');
    const length = u16be(b, pos + 2);
    const body = pos + 4;
    const end = pos + 2 + length;
    if (length < 2 || end > b.length) throw new ImageCodecError('The JPEG file is truncated');
    if (marker === 0xe1 && !exif && length >= 8 && EXIF_HEADER.every((v, i) => b[body + i] === v)) {
      exif = b.subarray(body + 6, end);
    } else if (isStartOfFrame(marker) && !frame) {
      if (length < 8) throw new ImageCodecError('The JPEG file is corrupt (short frame header)');
      frame = { height: u16be(b, body + 1), width: u16be(b, body + 3), components: b[body + 5]! };
    } else if (marker === 0xda) {
      if (!frame) throw new ImageCodecError('The JPEG file is corrupt (scan before frame)');
      return { ...frame, exif, scanStart: end };
    }
    pos = end;
  }
}

/** True when an end-of-image marker follows the first scan; a cut-off file has none. */
export function hasEndOfImage(b: Uint8Array, from: number): boolean {
  for (let i = b.indexOf(0xff, from); i >= 0 && i + 1 < b.length; i = b.indexOf(0xff, i + 1)) {
    if (b[i + 1] === 0xd9) return true;
  }
  return false;
}
