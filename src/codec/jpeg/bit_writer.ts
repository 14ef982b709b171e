import { ImageCodecError } from '../errors';

/**
 * Entropy-coded output: bits MSB first with JPEG's byte stuffing (0xFF is followed by 0x00).
 * The encoder's block loop works on the fields directly; only the low `count` bits of `acc`
 * (0 to 31) are pending, higher bits are stale and ignored, and a full 32-bit word is stored
 * at once. One growable buffer is reused between
 * pictures, so a steady stream of encodes allocates only its results.
 */
export class BitWriter {
  buffer: Uint8Array;
  /** The same bytes, for storing a whole big-endian word at once. */
  view: DataView;
  pos = 0;
  acc = 0;
  count = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
    this.view = new DataView(this.buffer.buffer);
  }

  reset(): void {
    this.pos = 0;
    this.acc = 0;
    this.count = 0;
  }

  /** Makes room for at least `bytes` more bytes. */
  ensure(bytes: number): void {
    if (this.pos + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (this.pos + bytes > size) size *= 2;
    if (size > 0x7fffffff) throw new ImageCodecError('The encoded picture is too large');
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  /** Appends plain bytes (marker segments); call only on a byte boundary. */
  bytes(data: ArrayLike<number>): void {
    this.ensure(data.length);
    this.buffer.set(data, this.pos);
    this.pos += data.length;
  }

  /** Pads the last byte with one bits, as the end of entropy-coded data requires. */
  flushBits(): void {
    const pad = (8 - (this.count & 7)) & 7;
    this.acc = (this.acc << pad) | ((1 << pad) - 1);
    this.count += pad;
    while (this.count > 0) {
      this.count -= 8;
      const byte = (this.acc >>> this.count) & 0xff;
      this.buffer[this.pos++] = byte;
      if (byte === 0xff) this.buffer[this.pos++] = 0;
    }
  }

  /** A copy of everything written. */
  result(): Uint8Array {
    return this.buffer.slice(0, this.pos);
  }
}
