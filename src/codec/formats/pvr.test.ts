/*
 * Builds small PVR files in memory and checks what `decodePicture` makes of them. Pixel bytes come
 * either from a PNG fixture, repacked by a case's `pick` function and compared with the reference
 * decoding within a tolerance, or from a few literal values whose exact output is spelled out.
 * Malformed or unsupported files must reject with a set message.
 */
import { describe, expect, it } from 'vitest';
import { decodePicture } from '../decode';
import { ImageCodecError } from '../errors';
import { fixture, maxDifference, referenceDecode } from '../test_support';

/**
 * No tool here writes PVR, so these files are put together from the version 3 header layout:
 * a 52-byte header, metadata, then the top mip level's pixels.
 */
function pvr(
  channels: string,
  bits: number[],
  pixels: number[],
  size: [number, number],
  { metadata = 0, littleEndian = true, channelType = 0 } = {},
): Uint8Array {
  const header = new DataView(new ArrayBuffer(52));
  // Written in the file's own byte order: `decodePvr` reads this word as little-endian and takes a
  // mismatch to mean that the other fields are big-endian.
  header.setUint32(0, 0x03525650, littleEndian);
  const names = Array.from(channels.padEnd(4, '\0'), (c) => c.charCodeAt(0));
  // Zero padding ends the channel list: 'la' with [8, 8] gives counts 8, 8, 0, 0, and the decoder
  // stops at the first zero.
  const counts = [...bits, 0, 0, 0, 0].slice(0, 4);
  const word = (b: number[]) => (b[0]! | (b[1]! << 8) | (b[2]! << 16) | (b[3]! << 24)) >>> 0;
  header.setUint32(8, word(names), littleEndian);
  header.setUint32(12, word(counts), littleEndian);
  header.setUint32(20, channelType, littleEndian);
  // Height is stored before width, while `size` is [width, height].
  header.setUint32(24, size[1], littleEndian);
  header.setUint32(28, size[0], littleEndian);
  header.setUint32(32, 1, littleEndian);
  header.setUint32(36, 1, littleEndian);
  header.setUint32(40, 1, littleEndian);
  header.setUint32(44, 1, littleEndian);
  header.setUint32(48, metadata, littleEndian);
  return Uint8Array.from([
    ...new Uint8Array(header.buffer),
    ...new Array(metadata).fill(7),
    ...pixels,
  ]);
}

async function rose() {
  return referenceDecode(fixture('rose.png'));
}

function samples(
  rgba: Uint8Array,
  pick: (r: number, g: number, b: number, a: number) => number[],
): number[] {
  const out: number[] = [];
  for (let i = 0; i < rgba.length; i += 4)
    out.push(...pick(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!, rgba[i + 3]!));
  return out;
}

describe('PVR textures', () => {
  it.each([
    [
      'rgba 8888',
      'rgba',
      [8, 8, 8, 8],
      (r: number, g: number, b: number, a: number) => [r, g, b, a],
      0,
    ],
    ['rgb 888', 'rgb', [8, 8, 8], (r: number, g: number, b: number) => [r, g, b], 0],
    [
      'bgra 8888',
      'bgra',
      [8, 8, 8, 8],
      (r: number, g: number, b: number, a: number) => [b, g, r, a],
      0,
    ],
    [
      'rgb 565',
      'rgb',
      [5, 6, 5],
      (r: number, g: number, b: number) => {
        // Red takes the top five bits, and the low byte is stored first: (200, 100, 50) packs to
        // 0xcb26, written as 0x26, 0xcb. Dropping three low bits can cost 7 levels (7 comes back
        // as 0), hence the tolerance of 8.
        const word = ((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3);
        return [word & 0xff, word >> 8];
      },
      8,
    ],
  ])('decode %s like the source', async (_, channels, bits, pick, tolerance) => {
    const source = await rose();
    // The 12 filler bytes shift the pixels, so a decoder that ignored the metadata size would read
    // 7s as colour.
    const file = pvr(channels, bits, samples(source.data, pick), [source.width, source.height], {
      metadata: 12,
    });
    const picture = await decodePicture(file);
    expect(picture.format).toBe('pvr');
    expect(maxDifference(picture.image, source)).toBeLessThanOrEqual(tolerance);
  });

  it('decodes luminance with alpha as grey', async () => {
    const picture = await decodePicture(pvr('la', [8, 8], [10, 255, 200, 128], [2, 1]));
    expect(Array.from(picture.image.data)).toEqual([10, 10, 10, 255, 200, 200, 200, 128]);
  });

  // Byte-sized channels keep their storage order; only the header words are swapped.
  it('reads big-endian files', async () => {
    const picture = await decodePicture(
      pvr('rgba', [8, 8, 8, 8], [1, 2, 3, 4], [1, 1], { littleEndian: false }),
    );
    expect(Array.from(picture.image.data)).toEqual([1, 2, 3, 4]);
  });

  // Each file is valid up to the check it targets: no bit counts, an unlisted channel type, then
  // three bytes for a four-byte pixel.
  it.each([
    [
      'compressed formats',
      pvr('\u0007', [], [], [4, 4]),
      'Compressed PVR textures are not supported',
    ],
    [
      'float channels',
      pvr('rgba', [8, 8, 8, 8], [0, 0, 0, 0], [1, 1], { channelType: 12 }),
      'The PVR channel type is not supported',
    ],
    ['a cut-short file', pvr('rgba', [8, 8, 8, 8], [1, 2, 3], [1, 1]), 'The PVR file is truncated'],
  ])('refuses %s', async (_, file, message) => {
    await expect(decodePicture(file)).rejects.toThrow(new ImageCodecError(message));
  });
});
