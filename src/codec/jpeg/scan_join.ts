import type { BitWriter, ScanBits } from './bit_writer';

/** Whether any byte of the word is 0xFF. */
function hasFF(word: number): boolean {
  return ((~word - 0x01010101) & word & 0x80808080) !== 0;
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

  const putByte = (byte: number): void => {
    buffer[pos++] = byte;
    if (byte === 0xff) buffer[pos++] = 0;
  };

  for (const { bytes, bits } of parts) {
    const whole = bits >> 3;
    const input = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    let i = 0;
    // Four bytes at a time, shifted by what is pending; a word without 0xFF goes out at once.
    if (pending === 0) {
      for (; i + 4 <= whole; i += 4) {
        const word = input.getInt32(i);
        if (hasFF(word)) for (let s = 24; s >= 0; s -= 8) putByte((word >>> s) & 0xff);
        else {
          view.setInt32(pos, word);
          pos += 4;
        }
      }
    } else {
      const keep = 32 - pending;
      const low = (1 << pending) - 1;
      for (; i + 4 <= whole; i += 4) {
        const next = input.getInt32(i);
        const word = (carry << keep) | (next >>> pending);
        carry = next & low;
        if (hasFF(word)) for (let s = 24; s >= 0; s -= 8) putByte((word >>> s) & 0xff);
        else {
          view.setInt32(pos, word);
          pos += 4;
        }
      }
    }
    for (; i < whole; i++) {
      const next = bytes[i]!;
      putByte(((carry << (8 - pending)) | (next >>> pending)) & 0xff);
      carry = next & ((1 << pending) - 1);
    }
    const rest = bits & 7;
    if (rest > 0) {
      carry = (carry << rest) | (bytes[whole]! >>> (8 - rest));
      pending += rest;
      if (pending >= 8) {
        pending -= 8;
        putByte((carry >>> pending) & 0xff);
        carry &= (1 << pending) - 1;
      }
    }
  }
  if (pending > 0) putByte(((carry << (8 - pending)) | ((1 << (8 - pending)) - 1)) & 0xff);
  out.pos = pos;
}
