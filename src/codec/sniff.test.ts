/*
 * Checks which format the sniffer reports for fixture files, for hand-made headers and for data
 * that must match nothing. `bytes` spells out short headers, and `tga` makes a valid TGA header in
 * which a case changes just the fields it is about. Since the sniffer returns the first match in a
 * fixed order, an expected `undefined` also means that no other format claims the data.
 */
import { describe, expect, it } from 'vitest';
import { sniffFormat } from './sniff';
import { fixture } from './test_support';

/**
 * A string contributes one byte per character and a number one byte, so signatures and binary
 * fields can be mixed.
 */
function bytes(...values: (number | string)[]): Uint8Array {
  return Uint8Array.from(
    values.flatMap((v) => (typeof v === 'string' ? Array.from(v, (c) => c.charCodeAt(0)) : [v])),
  );
}

/** An 18-byte TGA header followed by enough pixel data for the size it claims. */
function tga(
  fields: Partial<
    Record<'idLength' | 'colorMapType' | 'imageType' | 'depth' | 'descriptor', number>
  >,
) {
  // With these defaults the first four bytes (0, 0, 2, 0) are also those of a cursor file. Only
  // the zero at bytes 4 and 5, where a cursor has its image count, keeps `isIco` from claiming the
  // header.
  const { idLength = 0, colorMapType = 0, imageType = 2, depth = 24, descriptor = 0x20 } = fields;
  const header = [
    idLength,
    colorMapType,
    imageType,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    2,
    0,
    2,
    0,
    depth,
    descriptor,
  ];
  // The header claims 2 × 2 pixels, so 4 × 4 bytes are enough up to 32 bits per pixel; the
  // identification field comes on top, before the pixels.
  return Uint8Array.from([...header, ...new Array(idLength + 4 * 4).fill(0x40)]);
}

describe('sniffFormat', () => {
  it.each([
    ['rose.jpg', 'jpeg'],
    ['rose.png', 'png'],
    ['rose.gif', 'gif'],
    ['rose.webp', 'webp'],
    ['rose.tif', 'tiff'],
    ['rose.psd', 'psd'],
    ['rose.exr', 'exr'],
    ['rose.bmp', 'bmp'],
    ['rose.tga', 'tga'],
    ['rose-rle-bottom-up.tga', 'tga'],
    ['rose.ico', 'ico'],
  ])('%s is %s', (file, format) => {
    expect(sniffFormat(fixture(file))).toBe(format);
  });

  // The signatures sit at fixed offsets: the bitmap header size 40 is at byte 14, after "BM" and
  // twelve zeros. The cursor case also has 2 where TGA keeps its image type, so it depends on the
  // icon check inside the TGA matcher.
  it.each([
    ['PVR version 3', bytes('PVR', 3, ...new Array(48).fill(0)), 'pvr'],
    ['PVR version 3, big-endian', bytes(3, 'RVP', ...new Array(48).fill(0)), 'pvr'],
    [
      'a cursor',
      bytes(0, 0, 2, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, 40, 1, 0, 0, 22, 0, 0, 0),
      'ico',
    ],
    [
      'an icon',
      bytes(0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, 40, 1, 0, 0, 22, 0, 0, 0),
      'ico',
    ],
    ['a JPEG header alone', bytes(0xff, 0xd8, 0xff), 'jpeg'],
    [
      '"BM" with a bitmap header size',
      bytes('BM', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 40, 0, 0, 0),
      'bmp',
    ],
  ])('%s is %s', (_, data, format) => {
    expect(sniffFormat(data)).toBe(format);
  });

  // Two cases share a prefix with a real format: "BMW…" has letters where the header size belongs,
  // and the audio file has "WAVE" at byte 8 in place of "WEBP".
  it.each([
    ['text', new TextEncoder().encode('Hello, this is plainly not a picture at all.')],
    ['nothing', new Uint8Array(0)],
    ['"BM" followed by text', new TextEncoder().encode('BMW owners club newsletter, issue 12')],
    ['"RIFF" audio', bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt ', ...new Array(8).fill(0))],
    [
      'an old PVR (version 2) header',
      bytes(52, 0, 0, 0, ...new Array(40).fill(0), 'PVR!', 0, 0, 0, 0),
    ],
  ])('does not recognise %s', (_, data) => {
    expect(sniffFormat(data)).toBeUndefined();
  });

  describe('TGA, which has no signature', () => {
    it.each([
      ['true colour', tga({})],
      ['grey', tga({ imageType: 3, depth: 8 })],
      ['run-length true colour', tga({ imageType: 10 })],
      ['with an identification field', tga({ idLength: 5 })],
    ])('accepts a valid %s header', (_, data) => {
      expect(sniffFormat(data)).toBe('tga');
    });

    // Each case spoils one property of an otherwise valid header. The last keeps 18 header bytes
    // and 2 of the 12 that 2 × 2 pixels at 24 bits need.
    it.each([
      ['an unknown image type', tga({ imageType: 4 })],
      ['no image', tga({ imageType: 0 })],
      ['a colour-mapped image without a colour map', tga({ imageType: 1, depth: 8 })],
      ['an odd pixel depth', tga({ depth: 12 })],
      ['reserved descriptor bits', tga({ descriptor: 0xc0 })],
      ['a colour map type of 2', tga({ colorMapType: 2 })],
      ['pixel data shorter than the size', tga({}).subarray(0, 20)],
    ])('rejects %s', (_, data) => {
      expect(sniffFormat(data)).toBeUndefined();
    });
  });
});
