import type { BitWriter, ScanBits } from './bit_writer';

/**
 * Stores a big-endian word at `pos` with a 0x00 stuffed after each 0xFF byte; returns the
 * position after it. Words without 0xFF, nearly all, are one store.
 */
function putWord(buffer: Uint8Array, view: DataView, pos: number, word: number): number {
  if (((~word - 0x01010101) & word & 0x80808080) === 0) {
    view.setInt32(pos, word);
    return pos + 4;
  }
  for (let shift = 24; shift >= 0; shift -= 8) {
    const byte = (word >>> shift) & 0xff;
    buffer[pos++] = byte;
    if (byte === 0xff) buffer[pos++] = 0;
  }
  return pos;
}

function putByte(buffer: Uint8Array, pos: number, byte: number): number {
  buffer[pos++] = byte;
  if (byte === 0xff) buffer[pos++] = 0;
  return pos;
}

/**
 * Appends coded bit streams one after the other to `out` (on a byte boundary) as one stream of
 * entropy-coded data: the last byte filled out with one bits, as the end of a scan requires,
 * and a 0x00 stuffed after every 0xFF byte. The streams need not end on byte boundaries.
 */
export function joinScans(out: BitWriter, parts: readonly ScanBits[]): void {
  let total = 0;
  for (const part of parts) total += part.bits;
  // Every byte may need a stuffed one, plus the last byte.
  out.ensure(2 * Math.ceil(total / 8) + 2);
  const buffer = out.buffer;
  const view = out.view;
  let pos = out.pos;
  // `pending` bits of `carry` (0 to 7, low bits) wait for the next byte.
  let carry = 0;
  let pending = 0;

  for (const { bytes, bits } of parts) {
    const whole = bits >> 3;
    const input = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    let i = 0;
    // Four bytes at a time, shifted by what is pending.
    if (pending === 0) {
      for (; i + 4 <= whole; i += 4) pos = putWord(buffer, view, pos, input.getInt32(i));
    } else {
      const keep = 32 - pending;
      const low = (1 << pending) - 1;
      for (; i + 4 <= whole; i += 4) {
        const next = input.getInt32(i);
        pos = putWord(buffer, view, pos, (carry << keep) | (next >>> pending));
        carry = next & low;
      }
    }
    for (; i < whole; i++) {
      const next = bytes[i]!;
      pos = putByte(buffer, pos, ((carry << (8 - pending)) | (next >>> pending)) & 0xff);
      carry = next & ((1 << pending) - 1);
    }
    const rest = bits & 7;
    if (rest > 0) {
      carry = (carry << rest) | (bytes[whole]! >>> (8 - rest));
      pending += rest;
      if (pending >= 8) {
        pending -= 8;
        pos = putByte(buffer, pos, (carry >>> pending) & 0xff);
        carry &= (1 << pending) - 1;
      }
    }
  }
  if (pending > 0)
    pos = putByte(buffer, pos, ((carry << (8 - pending)) | ((1 << (8 - pending)) - 1)) & 0xff);
  out.pos = pos;
}
