import { describe, expect, it } from 'vitest';
import { concatBytes } from './bytes';

describe('concatBytes', () => {
  // A view into a larger buffer, as a Node Buffer from the shared pool is.
  const pool = new Uint8Array([9, 1, 2, 3, 9]);
  it.each([
    ['no parts', [], []],
    ['one view into a larger buffer', [pool.subarray(1, 4)], [1, 2, 3]],
    [
      'views and empty parts in order',
      [pool.subarray(3, 4), new Uint8Array(0), pool.subarray(1, 3)],
      [3, 1, 2],
    ],
  ])('%s: a new array of exactly the bytes, its buffer its own', (_case, parts, bytes) => {
    const whole = concatBytes(parts);
    expect(Array.from(whole)).toEqual(bytes);
    expect(whole.buffer.byteLength).toBe(bytes.length);
    expect(whole.buffer).not.toBe(pool.buffer);
  });
});
