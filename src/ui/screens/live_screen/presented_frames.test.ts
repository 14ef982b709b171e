import { describe, expect, it } from 'vitest';
import { PresentedFrames } from './presented_frames';

/** A video whose frames the test shows, one `show()` a frame. */
function fakeVideo() {
  let callbacks: (() => void)[] = [];
  const video = {
    requestVideoFrameCallback(callback: () => void) {
      callbacks.push(callback);
      return callbacks.length;
    },
  } as unknown as HTMLVideoElement;
  const show = async () => {
    const due = callbacks;
    callbacks = [];
    for (const callback of due) callback();
    await Promise.resolve();
  };
  return { video, show };
}

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('PresentedFrames', () => {
  it('gives a newer frame at once, waits for one already taken, and never gives one twice', async () => {
    const { video, show } = fakeVideo();
    const frames = new PresentedFrames(video);
    frames.start();
    await show();
    await show();
    // Two frames shown while the analysis was busy: the newest is taken, at once.
    expect(await frames.newerThan(0)).toBe(2);
    const next = frames.newerThan(2);
    expect(await settled(next)).toBe(false);
    await show();
    expect(await next).toBe(3);
  });

  it('counts each frame once across a stop and a start', async () => {
    const { video, show } = fakeVideo();
    const frames = new PresentedFrames(video);
    frames.start();
    await show();
    frames.stop();
    frames.start();
    // The first watch's callback is still registered: it must not count as well.
    await show();
    expect(await frames.newerThan(0)).toBe(2);
  });

  it('lets a waiting analysis go when stopped', async () => {
    const { video } = fakeVideo();
    const frames = new PresentedFrames(video);
    frames.start();
    const waiting = frames.newerThan(0);
    frames.stop();
    expect(await settled(waiting)).toBe(true);
  });
});
