/*
 * Exercises reading the orientation from EXIF data and taking it out, on small TIFF structures
 * built by the test helpers. The first suite runs the same checks in both byte orders and compares
 * the bytes before and after, so that anything moved or altered by the in-place edit shows. The
 * second covers the cases where IFD0 ends up empty, the orientation has another type, or the data
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { readOrientation, stripOrientation } from './exif';
import { asciiValue, buildExif, shortValue, type IfdEntry } from './test_support';

const SHORT = 3;
const ASCII = 2;
const LONG = 4;

/**
 * The orientation goes between other tags, in ascending tag order, so removing it forces the
 * Software entry to move up 12 bytes while the two before it stay put.
 */
function entries(littleEndian: boolean, orientation: number | undefined): IfdEntry[] {
  const list: IfdEntry[] = [
    { tag: 0x010e, type: ASCII, count: 12, value: asciiValue('description') },
    { tag: 0x010f, type: ASCII, count: 4, value: asciiValue('Cam') },
  ];
  if (orientation !== undefined) {
    list.push({ tag: 0x0112, type: SHORT, count: 1, value: shortValue(orientation, littleEndian) });
  }
  list.push({ tag: 0x0131, type: ASCII, count: 9, value: asciiValue('Software') });
  return list;
}

const IFD0 = 8;

/**
 * Copies the raw 12-byte entries that follow the two-byte count: entry 1 of an IFD at 8 covers
 * bytes 22 to 33.
 */
function ifdEntries(exif: Uint8Array, littleEndian: boolean, at = IFD0): Uint8Array[] {
  const view = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  const count = view.getUint16(at, littleEndian);
  return Array.from({ length: count }, (_, i) => exif.slice(at + 2 + i * 12, at + 14 + i * 12));
}

describe.each([
  ['big-endian', false],
  ['little-endian', true],
])('EXIF orientation in %s data', (_, littleEndian) => {
  const options = {
    littleEndian,
    exifIfd: [{ tag: 0x9003, type: ASCII, count: 20, value: asciiValue('2024:01:02 03:04:05') }],
    ifd1: [{ tag: 0x0103, type: SHORT, count: 1, value: shortValue(6, littleEndian) }],
  };

  // 0 and 9 lie outside EXIF's range of 1 to 8; they are still reported as stored and still
  // removed.
  it.each([1, 3, 6, 8, 0, 9])(
    'reads and removes orientation %i, keeping every other byte',
    (value) => {
      const exif = buildExif(entries(littleEndian, value), options);
      expect(readOrientation(exif)).toBe(value);
      const before = ifdEntries(exif, littleEndian);

      const stripped = stripOrientation(exif);
      expect(stripped.orientation).toBe(value);
      const out = stripped.exif!;
      expect(out.length).toBe(exif.length);
      expect(readOrientation(out)).toBeUndefined();
      // The other entries, in their order and byte for byte.
      const kept = before.filter(
        (entry) => !(entry[littleEndian ? 0 : 1] === 0x12 && entry[littleEndian ? 1 : 0] === 0x01),
      );
      expect(ifdEntries(out, littleEndian)).toEqual(kept);
      // Nothing after IFD0 moved: values, the Exif sub-IFD, IFD1.
      const ifdEnd = IFD0 + 2 + before.length * 12 + 4;
      expect(out.subarray(ifdEnd)).toEqual(exif.subarray(ifdEnd));
      // The next-IFD pointer moved up with the entries, unchanged; the freed bytes are zero.
      const nextAt = IFD0 + 2 + kept.length * 12;
      expect(out.subarray(nextAt, nextAt + 4)).toEqual(exif.subarray(ifdEnd - 4, ifdEnd));
      expect(Array.from(out.subarray(nextAt + 4, ifdEnd))).toEqual(new Array(12).fill(0));
    },
  );

  it('leaves data without an orientation unchanged', () => {
    const exif = buildExif(entries(littleEndian, undefined), options);
    expect(stripOrientation(exif)).toEqual({ orientation: undefined, exif });
  });
});

describe('stripOrientation', () => {
  it('drops the data when the orientation was the only entry', () => {
    const exif = buildExif([{ tag: 0x0112, type: SHORT, count: 1, value: shortValue(6) }]);
    expect(stripOrientation(exif)).toEqual({ orientation: 6, exif: undefined });
  });

  // IFD0 must survive with zero entries here, because the pointer behind it is the only way to
  // reach the thumbnail IFD.
  it('keeps the data when a thumbnail IFD remains after the only entry', () => {
    const exif = buildExif([{ tag: 0x0112, type: SHORT, count: 1, value: shortValue(6) }], {
      ifd1: [{ tag: 0x0103, type: SHORT, count: 1, value: shortValue(6) }],
    });
    const { orientation, exif: out } = stripOrientation(exif);
    expect(orientation).toBe(6);
    expect(out).toBeDefined();
    expect(ifdEntries(out!, false)).toEqual([]);
  });

  it('reads an orientation stored as LONG', () => {
    const exif = buildExif([{ tag: 0x0112, type: LONG, count: 1, value: [0, 0, 0, 8] }]);
    expect(readOrientation(exif)).toBe(8);
  });

  // Each case stops at a different check: the first has no byte-order mark, the second points to
  // offset 4096 in 8 bytes of data, and the third claims 9 entries, which would end at 8 + 2 + 9 ×
  // 12 = 118 in 12 bytes.
  it.each([
    ['no TIFF header', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['an IFD0 offset past the end', Uint8Array.from([0x4d, 0x4d, 0, 42, 0, 0, 0x10, 0])],
    ['entries past the end', Uint8Array.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 9, 1, 2])],
  ])('drops unreadable data with %s, so no orientation can hide in it', (_, exif) => {
    expect(readOrientation(exif)).toBeUndefined();
    expect(stripOrientation(exif)).toEqual({ orientation: undefined, exif: undefined });
  });
});
