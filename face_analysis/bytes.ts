/** Byte helpers the analysis, the service and the app share. */

/**
 * The parts one after another, always in a new array with a buffer of its own: callers hand
 * its `buffer` on, and a part may be a view into a larger one (Node's Buffers share a pool).
 */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
