/*
 * Feeds `decodePicture` tiny hand-built files, one for each listed format, whose headers claim
 * enormous pictures, and expects an `ImageTooLargeError` within a second. The `bytes` helper joins
 * numbers, text and the arrays of the byte-order helpers into one file. A first pass over the list
 * runs before the tests, so that the timed calls measure refusal alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePicture } from './decode';
import { ImageTooLargeError } from './errors';

/**
 * Strings give one byte per character, so they must stay within codes 0 to 255. Arrays are
 * flattened one level, which lets `le32(…)` and its siblings stand unspread among the other
 * values.
 */
function bytes(...values: (number | string | number[])[]): Uint8Array {
  return Uint8Array.from(
    values.flatMap((v) =>
      typeof v === 'string' ? Array.from(v, (c) => c.charCodeAt(0)) : Array.isArray(v) ? v : [v],
    ),
  );
}
/**
 * Low byte first: 30000 is 0x7530 and gives [0x30, 0x75]. The high part is not masked, so `v` has
 * to fit in 16 bits.
 */
const le16 = (v: number) => [v & 0xff, v >> 8];
/**
 * The top byte uses `>>>` so that it stays between 0 and 255 even with bit 31 set. 100000 is
 * 0x186a0 and gives [0xa0, 0x86, 0x01, 0x00].
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
const be16 = (v: number) => [v >> 8, v & 0xff];
/**
 * The same four bytes in the opposite order: 30000 gives [0, 0, 0x75, 0x30].
 */
const be32 = (v: number) => [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

/** Tiny files whose headers claim pictures of billions of pixels. */
const bombs: [string, Uint8Array][] = [
  [
    'JPEG',
    bytes(
      0xff,
      0xd8,
      0xff,
      0xc0,
      0,
      17,
      8,
      be16(60000),
      be16(60000),
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
      0xff,
      0xda,
      0,
      12,
      3,
      1,
      0,
      2,
      0,
      3,
      0,
      0,
      63,
      0,
      0,
      0xff,
      0xd9,
    ),
  ],
  [
    'PNG',
    bytes(
      0x89,
      'PNG',
      13,
      10,
      26,
      10,
      be32(13),
      'IHDR',
      be32(100000),
      be32(100000),
      8,
      6,
      0,
      0,
      0,
      be32(0),
    ),
  ],
  ['GIF', bytes('GIF89a', le16(30000), le16(30000), 0, 0, 0, 0x3b)],
  [
    'WebP',
    bytes('RIFF', le32(22), 'WEBP', 'VP8X', le32(10), 0, 0, 0, 0, [0xff, 0x3f, 0], [0xff, 0x3f, 0]),
  ],
  [
    'TIFF',
    bytes(
      'II',
      42,
      0,
      le32(8),
      le16(2),
      le16(256),
      le16(4),
      le32(1),
      le32(100000),
      le16(257),
      le16(4),
      le32(1),
      le32(100000),
      le32(0),
    ),
  ],
  ['PSD', bytes('8BPS', 0, 1, 0, 0, 0, 0, 0, 0, 0, 3, be32(30000), be32(30000), 0, 8, 0, 3)],
  [
    'OpenEXR',
    bytes(
      0x76,
      0x2f,
      0x31,
      0x01,
      2,
      0,
      0,
      0,
      'dataWindow',
      0,
      'box2i',
      0,
      le32(16),
      le32(0),
      le32(0),
      le32(99999),
      le32(99999),
      0,
    ),
  ],
  [
    'BMP',
    bytes(
      'BM',
      le32(0),
      le32(0),
      le32(54),
      le32(40),
      le32(100000),
      le32(100000),
      le16(1),
      le16(24),
      le32(0),
      ...new Array(20).fill(0),
    ),
  ],
  ['TGA', bytes(0, 0, 10, 0, 0, 0, 0, 0, 0, 0, 0, 0, le16(65535), le16(65535), 32, 0x28, 0)],
  [
    'ICO',
    bytes(
      0,
      0,
      1,
      0,
      1,
      0,
      0,
      0,
      0,
      0,
      1,
      0,
      32,
      0,
      le32(29),
      le32(22),
      0x89,
      'PNG',
      13,
      10,
      26,
      10,
      be32(13),
      'IHDR',
      be32(70000),
      be32(70000),
      8,
      6,
      0,
      0,
      0,
      0,
    ),
  ],
  [
    'PVR',
    bytes(
      'PVR',
      3,
      le32(0),
      'rgba',
      8,
      8,
      8,
      8,
      le32(0),
      le32(0),
      le32(90000),
      le32(90000),
      ...new Array(20).fill(0),
    ),
  ],
];

describe('decompression bombs', () => {
  // Decoders load on first use; the limit is about the decoding, not the module's loading.
  beforeAll(async () => {
    // The rejection is swallowed because only the loading counts here; without the catch the hook
    // would fail at the first entry.
    for (const [, data] of bombs) await decodePicture(data).catch(() => {});
  });

  it.each(bombs)(
    'a %s header claiming a huge picture is refused before decoding',
    async (_, data) => {
      const started = performance.now();
      // The class matters: these files hold no usable pixel data, so a decoder that read on past
      // the header could also reject, but with some other error.
      await expect(decodePicture(data)).rejects.toBeInstanceOf(ImageTooLargeError);
      expect(performance.now() - started).toBeLessThan(1000);
    },
  );
});
