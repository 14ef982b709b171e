import { deflateSync, inflateSync } from 'node:zlib';
import sharp, { type PngOptions, type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { ImageCodecError } from '../errors';
import { fixture, maxDifference, referenceDecode } from '../test_support';
import { decodePng } from './png';

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
}

function chunksOf(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  for (let pos = 8; pos + 12 <= png.length;) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...png.subarray(pos + 4, pos + 8));
    chunks.push({ type, data: png.subarray(pos + 8, pos + 8 + length) });
    pos += 12 + length;
  }
  return chunks;
}

/** A PNG of these chunks; their CRCs are zero, which the decoder does not check. */
function pngOf(chunks: readonly Chunk[]): Uint8Array {
  const parts = chunks.map(({ type, data }) => {
    const bytes = new Uint8Array(12 + data.length);
    new DataView(bytes.buffer).setUint32(0, data.length);
    bytes.set(
      Array.from(type, (c) => c.charCodeAt(0)),
      4,
    );
    bytes.set(data, 8);
    return bytes;
  });
  return new Uint8Array(Buffer.concat([Buffer.from([0x89, 80, 78, 71, 13, 10, 26, 10]), ...parts]));
}

/** The same picture with its image data inflated, changed by `edit`, and deflated again. */
function withImageData(png: Uint8Array, edit: (samples: Uint8Array) => Uint8Array): Uint8Array {
  const chunks = chunksOf(png);
  const samples = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  const data = new Uint8Array(deflateSync(edit(new Uint8Array(samples))));
  const others = chunks.filter((c) => c.type !== 'IDAT' && c.type !== 'IEND');
  return pngOf([...others, { type: 'IDAT', data }, { type: 'IEND', data: new Uint8Array(0) }]);
}

/** The image data cut into IDAT chunks of 0, 1, 2, … bytes, as some writers stream it. */
function inSmallChunks(png: Uint8Array): Uint8Array {
  const chunks = chunksOf(png);
  const stream = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  const pieces: Chunk[] = [];
  for (let pos = 0, size = 0; pos < stream.length; pos += size, size = (size + 1) % 7)
    pieces.push({ type: 'IDAT', data: stream.subarray(pos, pos + size) });
  const before = chunks.filter((c) => c.type !== 'IDAT' && c.type !== 'IEND');
  return pngOf([...before, ...pieces, { type: 'IEND', data: new Uint8Array(0) }]);
}

const rose = fixture('rose.png');
const roseAlpha = fixture('rose-alpha.png');
const interlaced = async (image: Sharp, options: PngOptions = {}) =>
  new Uint8Array(await image.png({ ...options, progressive: true }).toBuffer());

describe('decodePng', () => {
  // libvips refuses the files made here with zero CRCs, so rose.png's decoding is their reference.
  it.each([
    ['Adam7-interlaced RGB', () => interlaced(sharp(rose)), undefined],
    ['Adam7-interlaced RGBA', () => interlaced(sharp(roseAlpha)), undefined],
    [
      'Adam7-interlaced 16-bit RGBA',
      () => interlaced(sharp(roseAlpha).toColourspace('rgb16')),
      undefined,
    ],
    [
      'Adam7-interlaced palette with transparency',
      () => interlaced(sharp(roseAlpha), { palette: true }),
      undefined,
    ],
    ['image data in IDAT chunks of 0 to 6 bytes', async () => inSmallChunks(rose), rose],
    [
      'image data followed by more than the picture needs',
      async () =>
        withImageData(
          rose,
          (s) => new Uint8Array(Buffer.concat([s, new Uint8Array(5000).fill(9)])),
        ),
      rose,
    ],
  ])('decodes %s like the reference', async (_, make, reference) => {
    const png = await make();
    const { image } = await decodePng(png);
    expect(maxDifference(image, await referenceDecode(reference ?? png))).toBeLessThanOrEqual(1);
  });

  it('decodes a picture whose image data inflates to far more than it needs, reading only that', async () => {
    // 35×23 RGB needs 23 rows of 106 bytes; the stream holds 64 MiB of zero rows.
    const png = withImageData(rose, () => new Uint8Array(64 << 20));
    const { image } = await decodePng(png);
    expect([image.width, image.height]).toEqual([35, 23]);
    expect(image.data.every((v, i) => v === (i % 4 === 3 ? 255 : 0))).toBe(true);
  });

  it.each([
    [
      'image data one byte short',
      withImageData(rose, (s) => s.subarray(0, s.length - 1)),
      /truncated/,
    ],
    ['no image data', pngOf(chunksOf(rose).filter((c) => c.type !== 'IDAT')), /no image data/],
    [
      'image data that is not zlib',
      withImageData(rose, (s) => s).map((v, i, a) => (i > 40 && i < a.length - 12 ? 0xff : v)),
      /could not be decoded/,
    ],
    ['an unknown colour type', rose.map((v, i) => (i === 25 ? 5 : v)), /could not be decoded/],
  ])('refuses %s with the codec error', async (_, png, message) => {
    const error = await decodePng(png).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageCodecError);
    expect((error as Error).message).toMatch(message);
  });
});
