/*
 * Runs real decodings through a DecodingThread and checks that pixels, error classes, pool events
 * and stats survive the crossing between threads. Most tests share one instance with two decoders
 * and one waiting place, started once and closed at the end. The shutdown test makes its own,
 * because a closed instance takes no more pictures.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankPng, tallPng } from '../testing/hostile_pictures';
import { ImageDecodeError, ImageTooLargeError } from './decode';
import { DecodingThread } from './decoding_thread';
import {
  AnalysisTimeoutError,
  PoolUnavailableError,
  QueueFullError,
  type PoolEvent,
} from './task_pool';

const events: PoolEvent[] = [];
let decoding: DecodingThread;
beforeAll(async () => {
  decoding = new DecodingThread({
    size: 2,
    queueLimit: 1,
    // Sides as long as the slow picture's: it must reach libvips, not be refused by its header.
    limits: { maxPixels: 50_000_000, maxSide: 50_000_000, analysisSide: 100 },
    memoryCeilingBytes: 512 * 2 ** 20,
    onEvent: (event) => events.push(event),
  });
  await decoding.whenReady();
});
afterAll(() => decoding.close());

const jpeg = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: '#884422' } })
    .jpeg()
    .toBuffer();

describe('decoding from a thread of its own', () => {
  it('hands back the upright size and the pixels, and leaves the caller its picture', async () => {
    const picture = await jpeg();
    const photo = await decoding.decode(picture, 5000);
    expect(photo).toMatchObject({ width: 300, height: 200, scale: 3 });
    expect(photo.analysis).toMatchObject({ width: 100, height: 67 });
    expect(photo.analysis.pixels.length).toBe(100 * 67 * 3);
    // Reddish brown, as made: the pixels arrived, not an empty or shifted view.
    const [red, green, blue] = photo.analysis.pixels;
    // JPEG is lossy, so each channel may be a few steps off the colour it was made with.
    for (const [value, made] of [
      [red, 0x88],
      [green, 0x44],
      [blue, 0x22],
    ])
      expect(Math.abs(value! - made!)).toBeLessThan(8);
    // A transferred buffer is detached and its view drops to length 0; decode moves a copy, so the
    // caller's picture keeps its bytes.
    expect(picture.length).toBeGreaterThan(0);
    expect(decoding.stats()).toMatchObject({ size: 2, busy: 0, queued: 0 });
  });

  it.each([
    ['not an image', Buffer.from('hello'), ImageDecodeError, {}],
    // Its code decides the answer's (413 too_many_pixels or too_much_memory): it crosses too.
    ['too many pixels', tallPng(60_000_000), ImageTooLargeError, { code: 'too_many_pixels' }],
    [
      'too costly to decode',
      blankPng(50_000_000, 1, { bitDepth: 16, colour: 'rgba' }),
      ImageTooLargeError,
      { code: 'too_much_memory' },
    ],
  ])(
    'refuses a picture that is %s with the error of its kind',
    async (_case, bytes, kind, fields) => {
      // Catching turns the rejection into a value, so that class and code are checked on one
      // error; a decoding that succeeded would fail the class check.
      const error: unknown = await decoding
        .decode(bytes, 5000)
        .catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(kind);
      expect(error).toMatchObject(fields);
    },
  );

  it('passes on the pool’s time limit, its replacement and a full queue', async () => {
    const tall = tallPng(50_000_000);
    // The order matters: these two occupy both decoders, the next photo takes the only waiting
    // place, and the fourth finds the queue full.
    const slow = [decoding.decode(tall, 1500), decoding.decode(tall, 1500)];
    const queued = decoding.decode(await jpeg(), 5000);
    await expect(decoding.decode(await jpeg(), 5000)).rejects.toBeInstanceOf(QueueFullError);
    for (const outcome of await Promise.allSettled(slow))
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: expect.any(AnalysisTimeoutError),
      });
    // The waiting photo can only start once a slow decoding has ended.
    await expect(queued).resolves.toMatchObject({ width: 300 });
    expect(events).toContainEqual(
      expect.objectContaining({ kind: 'recycled', reason: 'time limit' }),
    );
    // The event check above is met by a single replacement; the count shows that both slow
    // decodings cost their process.
    expect(decoding.stats()?.replaced.time_limit).toBe(2);
  });

  it('refuses new pictures once closed', async () => {
    const closing = new DecodingThread({
      size: 1,
      queueLimit: 1,
      limits: { maxPixels: 50_000_000, analysisSide: 100 },
    });
    await closing.whenReady();
    // Posted before the close request, and messages to a thread arrive in order, so this decoding
    // is already under way or waiting when closing begins.
    const running = closing.decode(await jpeg(), 5000);
    await closing.close();
    await expect(running).resolves.toMatchObject({ width: 300 });
    expect(closing.ready).toBe(false);
    // decode itself rejects this one, without posting to the thread, which has ended by now.
    await expect(closing.decode(await jpeg(), 5000)).rejects.toBeInstanceOf(PoolUnavailableError);
  });
});
