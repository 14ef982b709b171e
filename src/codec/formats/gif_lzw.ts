/**
 * The LZW decoder of GIF image data, written so that damaged data cannot keep it busy: every
 * code must name an entry that exists (or the one about to be made), so each entry's chain of
 * prefixes is strictly shorter than its own code and every step ends; decoding stops at the
 * first bad code or when the frame is full, leaving the rest of the frame as it was.
 */
const MAX_CODES = 4096;

/**
 * Decodes the sub-blocks that start at `start` (the minimum code size byte) into at most
 * `output.length` colour indices; returns how many were written.
 */
export function decodeGifLzw(data: Uint8Array, start: number, output: Uint8Array): number {
  const minCodeSize = data[start] ?? 0;
  if (minCodeSize < 1 || minCodeSize > 11) return 0;
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const prefix = new Uint16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const length = new Uint16Array(MAX_CODES);
  const first = new Uint8Array(MAX_CODES);
  for (let code = 0; code < clearCode; code++) {
    suffix[code] = code;
    first[code] = code;
    length[code] = 1;
  }

  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let previous = -1;
  let out = 0;
  let bits = 0;
  let bitCount = 0;
  let pos = start + 1;
  let blockLeft = 0;

  while (out < output.length) {
    while (bitCount < codeSize) {
      if (blockLeft === 0) {
        if (pos >= data.length) return out;
        blockLeft = data[pos++]!;
        if (blockLeft === 0) return out;
      }
      if (pos >= data.length) return out;
      bits |= data[pos++]! << bitCount;
      bitCount += 8;
      blockLeft--;
    }
    const code = bits & ((1 << codeSize) - 1);
    bits >>>= codeSize;
    bitCount -= codeSize;

    if (code === clearCode) {
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
      previous = -1;
      continue;
    }
    if (code === endCode) return out;

    let entry: number;
    if (previous < 0) {
      // The first code after a clear must be a single colour.
      if (code >= clearCode) return out;
      entry = code;
    } else if (code < nextCode) {
      entry = code;
      if (nextCode < MAX_CODES) addEntry(previous, first[code]!);
    } else if (code === nextCode && nextCode < MAX_CODES) {
      addEntry(previous, first[previous]!);
      entry = code;
    } else {
      return out;
    }

    // Write the entry's colours back to front along its prefix chain.
    const count = Math.min(length[entry]!, output.length - out);
    let at = entry;
    for (let skip = length[entry]! - count; skip > 0; skip--) at = prefix[at]!;
    for (let i = out + count - 1; i >= out; i--) {
      output[i] = suffix[at]!;
      at = prefix[at]!;
    }
    out += count;
    previous = code;
  }
  return out;

  function addEntry(before: number, colour: number): void {
    prefix[nextCode] = before;
    suffix[nextCode] = colour;
    first[nextCode] = first[before]!;
    length[nextCode] = length[before]! + 1;
    nextCode++;
    if (nextCode === 1 << codeSize && codeSize < 12) codeSize++;
  }
}
