import { ImageCodecError } from '../errors';

/** Coded bits: `bits` of them, MSB first from `bytes[0]`; the last byte's unused bits are 0. */
export interface ScanBits {
  readonly bytes: Uint8Array;
  readonly bits: number;
}

/**
 * A growable byte buffer with a bit accumulator for entropy-coded data, MSB first, unstuffed.
 * The encoder's block loop works on the fields directly; only the low `count` bits of `acc`
 * (0 to 31) are pending, higher bits are stale and ignored, and a full 32-bit word is stored
 * at once. Buffers are reused between pictures, so a steady stream of encodes allocates only
 * its results.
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

  /**
   * Stores the pending bits, the last byte filled out with zeros, and gives everything written
   * as bits: a view of this buffer, valid until the next write.
   */
  finishBits(): ScanBits {
    const bits = this.pos * 8 + this.count;
    this.ensure(4);
    while (this.count > 0) {
      const shift = this.count - 8;
      this.buffer[this.pos++] = (shift >= 0 ? this.acc >>> shift : this.acc << -shift) & 0xff;
      this.count = Math.max(0, shift);
    }
    return { bytes: this.buffer.subarray(0, this.pos), bits };
  }

  /** A copy of everything written. */
  result(): Uint8Array {
    return this.buffer.slice(0, this.pos);
  }
}
