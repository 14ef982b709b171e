/*
 * Checks that encodeJpegInThreads still gives encodeJpeg's bytes when worker threads cannot start.
 * The mocked Worker counts its constructions and then emits an error, so the test sees the
 * fallback and that a second call constructs no further workers.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { MIN_THREADED_PIXELS, encodeJpegInThreads } from './band_threads';
import { encodeJpeg } from './encoder';

/**
 * Vitest moves vi.mock above the imports, so the counter its factory uses is hoisted too.
 */
const started = vi.hoisted(() => ({ count: 0 }));

// Threads that fail as they start, as where the worker's module cannot load.
vi.mock('node:worker_threads', () => ({
  Worker: class extends EventEmitter {
    constructor() {
      super();
      started.count++;
      // Emitting from a timer leaves time to attach an 'error' listener after construction;
      // without one, emit would throw.
      setTimeout(() => this.emit('error', new Error('cannot load')), 1);
    }
    ref(): void {}
    unref(): void {}
    postMessage(): void {}
  },
}));

describe('encodeJpegInThreads without threads', () => {
  it('codes the picture here, and stops starting threads that cannot start', async () => {
    const width = 1024;
    const height = Math.ceil(MIN_THREADED_PIXELS / width) + 3;
    const data = new Uint8Array(width * height * 4).map((_, i) => (i * 37) & 255);
    const image = { width, height, data };
    const expected = Buffer.from(encodeJpeg(image));
    expect(Buffer.from(await encodeJpegInThreads(image)).equals(expected)).toBe(true);
    const afterFirst = started.count;
    expect(afterFirst).toBeGreaterThan(0);
    expect(Buffer.from(await encodeJpegInThreads(image)).equals(expected)).toBe(true);
    expect(started.count).toBe(afterFirst);
  });
});
