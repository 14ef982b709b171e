/*
 * Reads the fixed 18-byte TGA header and judges from it whether a file is plausibly TGA. Both the
 * decoder and the format test rely on the same parsed fields, which are returned raw, without
 * validation.
 */
import { u16le } from '../bytes';

export interface TgaHeader {
  readonly idLength: number;
  readonly colorMapType: number;
  readonly imageType: number;
  readonly colorMapLength: number;
  readonly colorMapDepth: number;
  readonly width: number;
  readonly height: number;
  readonly pixelDepth: number;
  readonly descriptor: number;
}

const HEADER_SIZE = 18;

export function readTgaHeader(b: Uint8Array): TgaHeader | undefined {
  if (b.length < HEADER_SIZE) return undefined;
  return {
    idLength: b[0]!,
    colorMapType: b[1]!,
    imageType: b[2]!,
    colorMapLength: u16le(b, 5),
    colorMapDepth: b[7]!,
    width: u16le(b, 12),
    height: u16le(b, 14),
    pixelDepth: b[16]!,
    descriptor: b[17]!,
  };
}

/**
 * TGA has no signature, so a file counts as TGA only when every header field is one the
 * format allows and the file is long enough for what the header promises.
 */
export function looksLikeTga(b: Uint8Array): boolean {
  const h = readTgaHeader(b);
  if (!h || h.width === 0 || h.height === 0) return false;
  if (h.colorMapType > 1 || (h.descriptor & 0xc0) !== 0) return false;
  // Bit 3 marks run-length encoding and the rest gives the kind: type 10 is kind 2 with RLE.
  const rle = (h.imageType & 8) !== 0;
  const kind = h.imageType & ~8;
  if (h.imageType > 11 || kind < 1 || kind > 3) return false;
  if (h.colorMapType === 1 && ![15, 16, 24, 32].includes(h.colorMapDepth)) return false;
  // Without a colour map, its five descriptive bytes must all be zero.
  if (h.colorMapType === 0 && (b[3]! | b[4]! | b[5]! | b[6]! | b[7]!) !== 0) return false;
  if (kind === 1 && (h.colorMapType !== 1 || h.colorMapLength === 0 || h.pixelDepth !== 8))
    return false;
  if (kind === 2 && ![15, 16, 24, 32].includes(h.pixelDepth)) return false;
  if (kind === 3 && ![8, 16].includes(h.pixelDepth)) return false;
  if ((h.descriptor & 0x0f) > 8) return false;
  const colorMapBytes =
    h.colorMapType === 1 ? h.colorMapLength * Math.ceil(h.colorMapDepth / 8) : 0;
  const dataStart = HEADER_SIZE + h.idLength + colorMapBytes;
  // The size of RLE data can't be told from the header, so one byte is enough; a raw 2×2 picture
  // at 24 bits needs 12, or 30 with the header.
  const pixelBytes = rle ? 1 : h.width * h.height * Math.ceil(h.pixelDepth / 8);
  return b.length >= dataStart + pixelBytes;
}
