/*
 * Exercises the body channel from both ends: writes before and during a read, the two ways a
 * writer ends it, and a reader's cancel. One-byte parts make the order of delivery visible as a
 * list of numbers.
 */
import { describe, expect, it } from 'vitest';
import { BodyChannel } from './body_channel';

const part = (n: number) => new Uint8Array([n]);

async function drain(channel: BodyChannel): Promise<number[]> {
  const seen: number[] = [];
  for await (const p of channel.read()) seen.push((p as Uint8Array)[0]);
  return seen;
}

describe('the body channel', () => {
  it('keeps writes made before and while reading, in order, until close', async () => {
    const channel = new BodyChannel();
    channel.write(part(1));
    channel.write(part(2));
    const reading = drain(channel);
    await Promise.resolve();
    channel.write(part(3));
    // By the time the timer fires, the reader has emptied the queue and is waiting, so part 4
    // arrives only if a write wakes it.
    setTimeout(() => {
      channel.write(part(4));
      channel.close();
    }, 5);
    expect(await reading).toEqual([1, 2, 3, 4]);
  });

  it('hands the abort reason to the reader after the parts written before it', async () => {
    const channel = new BodyChannel();
    const reason = new Error('read failed');
    channel.write(part(1));
    channel.abort(reason);
    const seen: number[] = [];
    await expect(
      (async () => {
        for await (const p of channel.read()) seen.push((p as Uint8Array)[0]);
      })(),
    ).rejects.toBe(reason);
    expect(seen).toEqual([1]);
  });

  it('refuses writes after its end, and ignores them once the reader cancelled', async () => {
    const closed = new BodyChannel();
    closed.close();
    expect(() => closed.write(part(1))).toThrow('already ended');

    const cancelled = new BodyChannel();
    cancelled.write(part(1));
    cancelled.cancel();
    cancelled.write(part(2));
    // This channel is never closed, yet the read ends: cancelling emptied the queue, and the
    // reader checks for it before waiting.
    expect(await drain(cancelled)).toEqual([]);
  });
});
