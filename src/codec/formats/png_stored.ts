/**
 * A PNG file whose image data is already inflated: the same header chunks, then one IDAT chunk
 * holding the samples as stored (uncompressed) deflate blocks. A PNG decoder reads it as any
 * other PNG, but its inflating is only copying, so the decoder's unfiltering, interlacing,
 * palettes and depths serve pixels that the platform's native zlib inflated.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_STORED = 0xffff;
const IDAT = [0x49, 0x44, 0x41, 0x54];
const IEND = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * The chunks' CRCs and the zlib checksum are left zero: the decoder is told not to check them,
 * and the platform's zlib has already checked the original stream.
 */
export function pngWithStoredData(header: readonly Uint8Array[], samples: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(samples.length / MAX_STORED));
  const zlibLength = 2 + blocks * 5 + samples.length + 4;
  const headerLength = header.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(SIGNATURE.length + headerLength + 12 + zlibLength + IEND.length);
  out.set(SIGNATURE);
  let pos = SIGNATURE.length;
  for (const chunk of header) {
    out.set(chunk, pos);
    pos += chunk.length;
  }
  new DataView(out.buffer).setUint32(pos, zlibLength);
  out.set(IDAT, pos + 4);
  pos += 8;
  out[pos++] = 0x78; // deflate, 32 KiB window
  out[pos++] = 0x01; // no dictionary; header check bits
  for (let block = 0, from = 0; block < blocks; block++, from += MAX_STORED) {
    const length = Math.min(MAX_STORED, samples.length - from);
    out[pos++] = block === blocks - 1 ? 1 : 0; // BFINAL, BTYPE 00 (stored)
    out[pos++] = length & 0xff;
    out[pos++] = length >> 8;
    out[pos++] = ~length & 0xff;
    out[pos++] = (~length >> 8) & 0xff;
    out.set(samples.subarray(from, from + length), pos);
    pos += length;
  }
  pos += 4 + 4; // zlib checksum, chunk CRC
  out.set(IEND, pos);
  return out;
}
