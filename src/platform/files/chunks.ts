import { READ_CHUNK_SIZE } from './definitions';

/**
 * Regroups a byte stream into chunks of exactly `size` bytes (the last one shorter), whatever
 * sizes the platform delivers: browsers' file streams hand out unpredictable pieces.
 */
export async function* rechunk(
  source: AsyncIterable<Uint8Array>,
  size = READ_CHUNK_SIZE,
): AsyncGenerator<Uint8Array> {
  let pending = new Uint8Array(size);
  let filled = 0;
  for await (const piece of source) {
    let offset = 0;
    while (offset < piece.length) {
      const take = Math.min(size - filled, piece.length - offset);
      pending.set(piece.subarray(offset, offset + take), filled);
      filled += take;
      offset += take;
      if (filled === size) {
        yield pending;
        pending = new Uint8Array(size);
        filled = 0;
      }
    }
  }
  if (filled > 0) yield pending.subarray(0, filled);
}
