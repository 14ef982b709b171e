/*
 * Turns WebP bytes into an RGBA image and the EXIF payload, if there is one. The RIFF body is
 * first split into chunks, which are views into the input, and the size they declare is checked
 * before any pixel is decoded. A still file then goes to libwebp whole; an animated one has its
 * first frame rewrapped as a still file, decoded the same way and copied onto a canvas of the
 * declared size.
 */
import decodeLibWebp, { init as initLibWebp } from '@jsquash/webp/decode.js';
import { ascii, concatBytes, ownArrayBuffer, startsWith, u16le, u32le } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage, rgbaFromSamples, type RgbaImage } from '../raster';
import { WasmDecoder } from '../wasm';
import type { DecodedPicture } from './picture';

interface Chunk {
  readonly type: string;
  /** The whole chunk: header, payload and padding. */
  readonly bytes: Uint8Array;
  readonly payload: Uint8Array;
}

const EXIF_PREFIX = ascii('Exif\0\0');

function fourCc(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
}

/** The chunks of a RIFF body (or of an ANMF frame), bounds-checked. */
function chunks(b: Uint8Array, from: number, to: number): Chunk[] {
  const list: Chunk[] = [];
  let pos = from;
  // A tail of fewer than eight bytes cannot hold a chunk header and is ignored.
  while (pos + 8 <= to) {
    const size = u32le(b, pos + 4);
    const end = pos + 8 + size;
    if (end > to) throw new ImageCodecError('The WebP file is truncated');
    list.push({
      type: fourCc(b, pos),
      bytes: b.subarray(pos, end + (size & 1)),
      payload: b.subarray(pos + 8, end),
    });
    // Chunks are padded to an even length that the size field leaves out: a payload of 5 bytes
    // takes 8 + 5 + 1 = 14. Without the extra step the next header would be read one byte early.
    pos = end + (size & 1);
  }
  return list;
}

function u24le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
}

/** Picture size from VP8X, VP8 or VP8L, so a bomb is refused before libwebp allocates. */
function declaredSize(list: Chunk[]): { width: number; height: number } {
  for (const { type, payload: p } of list) {
    // The first matching chunk in file order decides. VP8X stores each side less one, so 99 means
    // 100 pixels.
    if (type === 'VP8X' && p.length >= 10)
      return { width: u24le(p, 4) + 1, height: u24le(p, 7) + 1 };
    // The top two bits of each field are a scaling hint, not part of the size.
    if (type === 'VP8 ' && p.length >= 10)
      return { width: u16le(p, 6) & 0x3fff, height: u16le(p, 8) & 0x3fff };
    if (type === 'VP8L' && p.length >= 5) {
      // After the signature byte come two 14-bit fields, each side less one: 99 | (49 << 14) gives
      // 100×50.
      const bits = u32le(p, 1);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
  }
  throw new ImageCodecError('The WebP file has no image data');
}

const libWebp = new WasmDecoder(initLibWebp, '@jsquash/webp/codec/dec/webp_dec.wasm');

async function decodeStill(file: Uint8Array): Promise<RgbaImage> {
  try {
    const { result } = await libWebp.run(() => decodeLibWebp(ownArrayBuffer(file)));
    return rgbaFromSamples(result.width, result.height, result.data);
  } catch (error) {
    if (error instanceof ImageCodecError) throw error;
    throw new ImageCodecError('The WebP file could not be decoded');
  }
}

function riff(parts: Uint8Array[]): Uint8Array {
  const head = new Uint8Array(12);
  head.set(ascii('RIFF'));
  // The RIFF size counts "WEBP" and the chunks but not the first eight bytes: parts of 118 bytes
  // give 122 in a file of 130.
  new DataView(head.buffer).setUint32(
    4,
    4 + parts.reduce((sum, part) => sum + part.length, 0),
    true,
  );
  head.set(ascii('WEBP'), 8);
  return concatBytes([head, ...parts]);
}

/**
 * libwebp's still-image decoder refuses animations, so the first ANMF frame is rewrapped as a
 * still file of its own and drawn onto the canvas at its offset.
 */
async function decodeFirstFrame(
  canvasWidth: number,
  canvasHeight: number,
  list: Chunk[],
): Promise<RgbaImage> {
  const frame = list.find((chunk) => chunk.type === 'ANMF');
  if (!frame || frame.payload.length < 16)
    throw new ImageCodecError('The animated WebP file has no frames');
  const p = frame.payload;
  // Frame offsets are stored halved: a stored 3 is pixel 6.
  const x = u24le(p, 0) * 2;
  const y = u24le(p, 3) * 2;
  const width = u24le(p, 6) + 1;
  const height = u24le(p, 9) + 1;
  checkDimensions(width, height);
  // The row copy below relies on this: a frame reaching past the right edge would spill into the
  // next row.
  if (x + width > canvasWidth || y + height > canvasHeight) {
    throw new ImageCodecError('The WebP file is corrupt (frame outside the picture)');
  }
  // The frame's own chunks follow its 16 bytes of position, size and timing.
  const frameChunks = chunks(p, 16, p.length).filter(
    (c) => c.type === 'ALPH' || c.type === 'VP8 ' || c.type === 'VP8L',
  );
  const hasAlpha = frameChunks.some((c) => c.type === 'ALPH');
  // Eight bytes of chunk header, then the ten of a VP8X payload: flags, and each side less one in
  // 24 bits.
  const header = new Uint8Array(18);
  header.set(ascii('VP8X'));
  header[4] = 10;
  header[8] = hasAlpha ? 0x10 : 0;
  header.set([(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, (width - 1) >> 16], 12);
  header.set([(height - 1) & 0xff, ((height - 1) >> 8) & 0xff, (height - 1) >> 16], 15);
  const still = await decodeStill(riff([header, ...frameChunks.map((c) => c.bytes)]));

  const canvas = createRgbaImage(canvasWidth, canvasHeight);
  for (let row = 0; row < still.height; row++) {
    const from = row * still.width * 4;
    // On a canvas 10 pixels wide, a frame at (2, 1) starts at byte (1 * 10 + 2) * 4 = 48.
    canvas.data.set(
      still.data.subarray(from, from + still.width * 4),
      ((y + row) * canvasWidth + x) * 4,
    );
  }
  return canvas;
}

export async function decodeWebp(b: Uint8Array): Promise<DecodedPicture> {
  if (b.length < 20) throw new ImageCodecError('The WebP file is truncated');
  const declaredEnd = 8 + u32le(b, 4);
  // Bytes after the declared RIFF end are ignored; a declared end past the real one is cut back to
  // it, and a chunk that then does not fit throws.
  const list = chunks(b, 12, Math.min(b.length, declaredEnd));
  const { width, height } = declaredSize(list);
  checkDimensions(width, height);
  const exifChunk = list.find((chunk) => chunk.type === 'EXIF')?.payload;
  // The payload is handed on without the six-byte prefix some files put before it.
  const exif = exifChunk && startsWith(exifChunk, EXIF_PREFIX) ? exifChunk.subarray(6) : exifChunk;
  const vp8x = list.find((chunk) => chunk.type === 'VP8X');
  const animated =
    vp8x !== undefined && vp8x.payload.length >= 1 && (vp8x.payload[0]! & 0x02) !== 0;
  const image = animated ? await decodeFirstFrame(width, height, list) : await decodeStill(b);
  return { image, exif };
}
