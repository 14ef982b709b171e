/*
 * Exercises the single slot of `PreparationAhead`: a started preparation can be taken once, by
 * equal bytes, until a newer start replaces it.
 */
import { describe, expect, it } from 'vitest';
import { PreparationAhead } from './preparation_ahead';
import type { PreparedPhoto } from './prepare';

/** A stand-in preparation that records what it was given and answers its first byte. */
function recording() {
  // Gets the first byte of each photo prepared, so a test can count the runs.
  const prepared: number[] = [];
  const ahead = new PreparationAhead(async (bytes) => {
    prepared.push(bytes[0]!);
    if (bytes[0] === 0) throw new Error('not a picture');
    return { jpeg: Uint8Array.of(bytes[0]!), info: {} } as unknown as PreparedPhoto;
  });
  return { ahead, prepared };
}

describe('the preparation started ahead', () => {
  it('answers a prepare of the very same bytes once, and nothing for other bytes', async () => {
    const { ahead, prepared } = recording();
    ahead.start(Uint8Array.of(1, 2, 3));
    // Neither miss, by content here or by length next, may use up the held result.
    expect(ahead.take(Uint8Array.of(1, 2, 4))).toBeUndefined();
    expect(ahead.take(Uint8Array.of(1, 2))).toBeUndefined();
    expect(Array.from((await ahead.take(Uint8Array.of(1, 2, 3)))!.jpeg)).toEqual([1]);
    expect(ahead.take(Uint8Array.of(1, 2, 3))).toBeUndefined();
    expect(prepared).toEqual([1]);
  });

  it('keeps only the newest photo, and hands on its failure to the one who asks', async () => {
    const { ahead } = recording();
    ahead.start(Uint8Array.of(5));
    ahead.start(Uint8Array.of(0));
    expect(ahead.take(Uint8Array.of(5))).toBeUndefined();
    // The leading 0 makes the preparation throw, and `take` must pass that rejection on.
    await expect(ahead.take(Uint8Array.of(0))).rejects.toThrow('not a picture');
  });
});
