/**
 * zlib inflation by the platform's own native zlib, several times faster than inflating in
 * JavaScript: Node's built-in module where there is one, the `DecompressionStream` of browsers
 * and their workers elsewhere. Nothing is imported, so browser bundles stay free of Node code.
 */

interface NodeZlib {
  inflateSync(
    data: Uint8Array,
    options: { maxOutputLength: number; chunkSize: number },
  ): Uint8Array;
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
 * Inflates a zlib stream into at most `limit` bytes; what the stream holds past them is not
 * inflated. The result is shorter than `limit` when the stream ends early; a corrupt stream, or
 * one cut before `limit` bytes, throws the platform's error.
 */
export async function inflateZlib(data: Uint8Array, limit: number): Promise<Uint8Array> {
  const zlib = nodeZlib();
  if (zlib && limit > 0) {
    try {
      // Output chunks as large as the stream is likely to need: zlib then fills one buffer
      // instead of many small ones joined by a copy. Still bounded by the input, so a header
      // that claims a huge picture allocates nothing for it.
      const chunkSize = Math.max(64, Math.min(limit, Math.max(1 << 16, data.length * 16)));
      const out = zlib.inflateSync(data, { maxOutputLength: limit, chunkSize });
      // A plain view: a Buffer's `slice` would share memory where a Uint8Array's copies.
      return new Uint8Array(out.buffer, out.byteOffset, out.length);
    } catch (error) {
      // More than `limit` bytes: the stream road stops at `limit` and drops the rest.
      if ((error as { code?: string }).code !== 'ERR_BUFFER_TOO_LARGE') throw error;
    }
  }
  return inflateByStream(data, limit);
}

/**
 * Through `DecompressionStream`, reading only until `limit` bytes have come out. The output
 * grows with what comes, so a header that claims a huge picture costs nothing by itself.
 */
export async function inflateByStream(data: Uint8Array, limit: number): Promise<Uint8Array> {
  let out = new Uint8Array(Math.min(limit, Math.max(1 << 16, data.length * 4)));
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
      if (length + take > out.length) {
        const grown = new Uint8Array(Math.min(limit, Math.max(out.length * 2, length + take)));
        grown.set(out.subarray(0, length));
        out = grown;
      }
      out.set(take === value.length ? value : value.subarray(0, take), length);
      length += take;
    }
  } finally {
    if (length >= limit) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  return length === out.length ? out : out.subarray(0, length);
}
