import { ImageCodecError } from '../errors';

/** Bytes per value of each TIFF field type; other types carry no values the decoder reads. */
const TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};
/** Tags whose values point at further directories, which utif2 follows. */
const SUB_DIRECTORY_TAGS = new Set([330, 34665, 34853, 61440]);
const MAX_DIRECTORIES = 256;

/**
 * Checks every directory utif2 will read before it reads them: it trusts each entry's count and
 * follows each directory's link, so a count of billions or a link back to an earlier directory
 * would have it fill memory for ever. Every directory must lie inside the file and be visited
 * once, and every entry's values must lie inside the file.
 */
export function checkTiffDirectories(b: Uint8Array): void {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const little = b[0] === 0x49;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const corrupt = () =>
    new ImageCodecError('The TIFF file is corrupt (a directory lies outside it)');
  const seen = new Set<number>();

  const directory = (start: number): number => {
    if (seen.has(start) || seen.size >= MAX_DIRECTORIES) throw corrupt();
    seen.add(start);
    if (start + 2 > b.length) throw corrupt();
    const count = u16(start);
    const end = start + 2 + count * 12;
    if (end + 4 > b.length) throw corrupt();
    for (let entry = start + 2; entry < end; entry += 12) {
      const tag = u16(entry);
      const size = TYPE_SIZES[u16(entry + 2)];
      if (size === undefined) continue;
      const values = u32(entry + 4);
      const bytes = values * size;
      const at = bytes <= 4 ? entry + 8 : u32(entry + 8);
      if (at + bytes > b.length) throw corrupt();
      if (SUB_DIRECTORY_TAGS.has(tag) && size === 4) {
        for (let i = 0; i < values; i++) directory(u32(at + 4 * i));
      }
    }
    return u32(end);
  };

  if (b.length < 8) throw new ImageCodecError('The TIFF file is truncated');
  for (let next = u32(4); next !== 0;) next = directory(next);
}
