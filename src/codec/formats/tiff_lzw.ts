/**
 * The LZW decoder of TIFF strips (most significant bit first, code size growing one code early),
 * in place of utif2's own, which keeps its code table between calls and follows stale entries:
 * a damaged strip could leave it chasing a loop for ever. Here every code must name an entry that
 * exists or is about to be made, so each chain of prefixes ends; decoding stops at the first bad
 * code, at the end of the strip or when the output is full.
 */
const CLEAR = 256;
const END = 257;
const MAX_CODES = 4096;

const prefix = new Uint16Array(MAX_CODES);
const suffix = new Uint8Array(MAX_CODES);
const length = new Uint16Array(MAX_CODES);
const first = new Uint8Array(MAX_CODES);
for (let code = 0; code < 256; code++) {
  suffix[code] = first[code] = code;
  length[code] = 1;
}

/** Same calling convention as utif2's decoder: returns the output position after the strip. */
export function decodeTiffLzw(
  data: Uint8Array,
  offset: number,
  byteLength: number,
  target: Uint8Array,
  targetOffset: number,
): number {
  const end = Math.min(data.length, offset + byteLength);
  let pos = offset;
  let bits = 0;
  let bitCount = 0;
  let codeSize = 9;
  let nextCode = END + 1;
  let previous = -1;
  let out = targetOffset;

  const add = (before: number, colour: number) => {
    if (nextCode >= MAX_CODES) return;
    prefix[nextCode] = before;
    suffix[nextCode] = colour;
    first[nextCode] = first[before]!;
    length[nextCode] = length[before]! + 1;
    nextCode++;
    if (nextCode + 1 === 1 << codeSize && codeSize < 12) codeSize++;
  };

  while (out < target.length) {
    while (bitCount < codeSize) {
      if (pos >= end) return out;
      bits = ((bits << 8) | data[pos++]!) & 0xffffff;
      bitCount += 8;
    }
    const code = (bits >>> (bitCount - codeSize)) & ((1 << codeSize) - 1);
    bitCount -= codeSize;

    if (code === CLEAR) {
      codeSize = 9;
      nextCode = END + 1;
      previous = -1;
      continue;
    }
    if (code === END) return out;
    if (previous < 0) {
      if (code > 255) return out;
    } else if (code < nextCode) {
      add(previous, first[code]!);
    } else if (code === nextCode && nextCode < MAX_CODES) {
      add(previous, first[previous]!);
    } else {
      return out;
    }

    const count = Math.min(length[code]!, target.length - out);
    let at = code;
    for (let skip = length[code]! - count; skip > 0; skip--) at = prefix[at]!;
    for (let i = out + count - 1; i >= out; i--) {
      target[i] = suffix[at]!;
      at = prefix[at]!;
    }
    out += count;
    previous = code;
  }
  return out;
}
