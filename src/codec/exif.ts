/**
 * EXIF data as JPEG's APP1 carries it after "Exif\0\0": a TIFF header, then IFD0 and whatever
 * it points to. We only ever read the orientation (tag 274) and take it out of IFD0.
 *
 * The editor rewrites IFD0 in place, one entry shorter, and leaves the freed 12 bytes as zero
 * padding after it. Nothing else moves, so every other entry, every value it points to and
 * maker notes with their own absolute offsets all stay exactly as they were.
 */
const ORIENTATION_TAG = 274;
const ENTRY_SIZE = 12;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;

interface Ifd0 {
  readonly littleEndian: boolean;
  readonly offset: number;
  readonly count: number;
  /** Offset of the next-IFD pointer, or -1 when the data ends before it. */
  readonly nextPointer: number;
}

function readU16(b: Uint8Array, at: number, le: boolean): number {
  return le ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
}

function readU32(b: Uint8Array, at: number, le: boolean): number {
  return le
    ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
    : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

function writeU16(b: Uint8Array, at: number, value: number, le: boolean): void {
  b[at + (le ? 0 : 1)] = value & 0xff;
  b[at + (le ? 1 : 0)] = value >>> 8;
}

function readIfd0(exif: Uint8Array): Ifd0 | undefined {
  if (exif.length < 8) return undefined;
  const order = (exif[0]! << 8) | exif[1]!;
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const littleEndian = order === 0x4949;
  if (readU16(exif, 2, littleEndian) !== 42) return undefined;
  const offset = readU32(exif, 4, littleEndian);
  if (offset < 8 || offset + 2 > exif.length) return undefined;
  const count = readU16(exif, offset, littleEndian);
  const entriesEnd = offset + 2 + count * ENTRY_SIZE;
  if (entriesEnd > exif.length) return undefined;
  return {
    littleEndian,
    offset,
    count,
    nextPointer: entriesEnd + 4 <= exif.length ? entriesEnd : -1,
  };
}

function entryTag(exif: Uint8Array, ifd: Ifd0, index: number): number {
  return readU16(exif, ifd.offset + 2 + index * ENTRY_SIZE, ifd.littleEndian);
}

function orientationValue(exif: Uint8Array, ifd: Ifd0, index: number): number {
  const at = ifd.offset + 2 + index * ENTRY_SIZE;
  const type = readU16(exif, at + 2, ifd.littleEndian);
  const count = readU32(exif, at + 4, ifd.littleEndian);
  if (count < 1) return 0;
  if (type === TYPE_SHORT) return readU16(exif, at + 8, ifd.littleEndian);
  if (type === TYPE_LONG) return readU32(exif, at + 8, ifd.littleEndian);
  return 0;
}

/** True when the IFD that follows IFD0 (the thumbnail's, usually) exists and has entries. */
function hasNonEmptyNextIfd(exif: Uint8Array, ifd: Ifd0): boolean {
  if (ifd.nextPointer < 0) return false;
  const next = readU32(exif, ifd.nextPointer, ifd.littleEndian);
  return next >= 8 && next + 2 <= exif.length && readU16(exif, next, ifd.littleEndian) > 0;
}

/** The orientation in IFD0, or `undefined` when there is none or the data cannot be read. */
export function readOrientation(exif: Uint8Array): number | undefined {
  const ifd = readIfd0(exif);
  if (!ifd) return undefined;
  for (let i = 0; i < ifd.count; i++) {
    if (entryTag(exif, ifd, i) === ORIENTATION_TAG) return orientationValue(exif, ifd, i);
  }
  return undefined;
}

export interface StrippedExif {
  /** The orientation found in IFD0, if any. */
  readonly orientation: number | undefined;
  /** The EXIF data without the orientation; `undefined` when no entries remain. */
  readonly exif: Uint8Array | undefined;
}

/**
 * Takes every orientation entry out of IFD0. Data we cannot parse is dropped whole: we could
 * not tell whether an orientation hides in it, and it must never reach the prepared file.
 */
export function stripOrientation(exif: Uint8Array): StrippedExif {
  const ifd = readIfd0(exif);
  if (!ifd) return { orientation: undefined, exif: undefined };
  const kept: number[] = [];
  let orientation: number | undefined;
  for (let i = 0; i < ifd.count; i++) {
    if (entryTag(exif, ifd, i) !== ORIENTATION_TAG) kept.push(i);
    else orientation ??= orientationValue(exif, ifd, i);
  }
  const remains = kept.length > 0 || hasNonEmptyNextIfd(exif, ifd);
  if (kept.length === ifd.count) return { orientation, exif: remains ? exif : undefined };
  if (!remains) return { orientation, exif: undefined };

  const out = new Uint8Array(exif);
  const entries = ifd.offset + 2;
  writeU16(out, ifd.offset, kept.length, ifd.littleEndian);
  kept.forEach((index, position) => {
    const from = entries + index * ENTRY_SIZE;
    out.set(exif.subarray(from, from + ENTRY_SIZE), entries + position * ENTRY_SIZE);
  });
  let end = entries + kept.length * ENTRY_SIZE;
  if (ifd.nextPointer >= 0) {
    out.set(exif.subarray(ifd.nextPointer, ifd.nextPointer + 4), end);
    end += 4;
  }
  const oldEnd = ifd.nextPointer >= 0 ? ifd.nextPointer + 4 : entries + ifd.count * ENTRY_SIZE;
  out.fill(0, end, oldEnd);
  return { orientation, exif: out };
}
