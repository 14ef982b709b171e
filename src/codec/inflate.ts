/**
 * zlib inflation by the platform's own native zlib, several times faster than inflating in
 * JavaScript: Node's built-in module where there is one, the `DecompressionStream` of browsers
 * and their workers elsewhere. Nothing is imported, so browser bundles stay free of Node code.
 */

interface NodeZlib {
  inflateSync(data: Uint8Array, options: { maxOutputLength: number }): Uint8Array;
}

interface NodeProcess {
  versions?: { node?: string };
  getBuiltinModule?: (id: string) => unknown;
}

function nodeZlib(): NodeZlib | undefined {
  const proc = (globalThis as { process?: NodeProcess }).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return undefined;
  return proc.getBuiltinModule('node:zlib') as NodeZlib;
}

/**
 * Inflates a zlib stream into at most `limit` bytes; what the stream holds past them is neither
 * inflated nor checked. The result is shorter than `limit` when the stream ends early; a stream
 * that is corrupt or cut before `limit` bytes throws the platform's error.
 */
export async function inflateZlib(data: Uint8Array, limit: number): Promise<Uint8Array> {
  const zlib = nodeZlib();
  if (zlib && limit > 0) {
    try {
      return zlib.inflateSync(data, { maxOutputLength: limit });
    } catch {
      // More than `limit` bytes, or damage after them (Node checks the trailing checksum):
      // the stream road stops at `limit`, so it answers the same as in a browser.
    }
  }
  return inflateByStream(data, limit);
}

/** Through `DecompressionStream`, reading only until `limit` bytes have come out. */
export async function inflateByStream(data: Uint8Array, limit: number): Promise<Uint8Array> {
  const out = new Uint8Array(limit);
  if (limit === 0) return out;
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // The writes settle only as the output is read, and fail with the reader on damage.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  let length = 0;
  try {
    while (length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, limit - length);
      out.set(take === value.length ? value : value.subarray(0, take), length);
      length += take;
    }
  } finally {
    if (length >= limit) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  return length === limit ? out : out.subarray(0, length);
}
