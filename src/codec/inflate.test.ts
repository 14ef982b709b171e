/*
 * Holds both inflating functions to one contract: at most `limit` bytes, fewer if the stream ends
 * first, and a rejection on damage. With a limit below the full length, `inflateZlib` itself falls
 * back to the stream road, so those cases cover that handover too.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateByStream, inflateZlib } from './inflate';

const samples = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 251);
const stream = new Uint8Array(deflateSync(samples));

/** Node's zlib, and the `DecompressionStream` road that browsers and workers take. */
describe.each([
  ['Node zlib', inflateZlib],
  ['DecompressionStream', inflateByStream],
])('inflating with %s', (_, inflate) => {
  it.each([
    ['exactly the whole stream', samples.length, samples.length],
    ['no more than the limit', 1000, 1000],
    ['what there is when the stream ends before the limit', samples.length + 5, samples.length],
  ])('yields %s', async (_, limit, length) => {
    const out = await inflate(stream, limit);
    // An exact match, since a Node Buffer is a subclass and would pass `instanceof`.
    expect(out.constructor).toBe(Uint8Array);
    expect(out.length).toBe(length);
    expect(Buffer.compare(out, samples.subarray(0, length))).toBe(0);
  });

  it('stops at the limit of a stream that inflates to a thousand times its size', async () => {
    const bomb = new Uint8Array(deflateSync(new Uint8Array(64 << 20)));
    const out = await inflate(bomb, 4096);
    expect(out).toEqual(new Uint8Array(4096));
    // A short view could still hold a huge buffer alive, so the memory behind it is measured too.
    expect(out.buffer.byteLength).toBeLessThanOrEqual(4096);
  });

  it.each([
    ['not zlib data', new Uint8Array(100).fill(7), 10],
    ['a stream cut before the limit', stream.subarray(0, stream.length >> 1), samples.length],
  ])('throws on %s', async (_, data, limit) => {
    await expect(inflate(data, limit)).rejects.toThrow();
  });
});
