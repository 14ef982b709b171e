/*
 * Drives the hand-over of photos from two sources: a share posted to `receiveShare`, which lands
 * in an in-memory cache, and files given to a fake launch queue. Both end in one `received` list,
 * so its order and length show what was delivered and how. The share has to be stored before
 * `watch` starts, because `watch` looks for it once.
 */
import { memoryCaches } from '../../testing/memory_caches';
import { describe, expect, it, vi } from 'vitest';
import type { HandOver } from './definitions';
import { receiveShare } from './shared_photo';
import { WebHandedPhotos, type LaunchQueue } from './web';

type Consumer = Parameters<LaunchQueue['setConsumer']>[0];

function fakeLaunchQueue() {
  let consumer: Consumer | null = null;
  const queue: LaunchQueue = { setConsumer: (next) => (consumer = next) };
  const handle = (kind: string, file: File) => ({ kind, getFile: async () => file });
  return {
    queue,
    launch: (...files: ReturnType<typeof handle>[]) => consumer?.({ files }),
    handle,
  };
}

describe('WebHandedPhotos', () => {
  it('hands over the shared photo, then the first file of each launch that has one, until stopped', async () => {
    const caches = memoryCaches();
    const shared = new File(['s'], 'shared.heic');
    const form = new FormData();
    form.append('photo', shared);
    await receiveShare(
      new Request('https://tavrino.test/share-target', { method: 'POST', body: form }),
      caches,
    );
    const { queue, launch, handle } = fakeLaunchQueue();
    const received: [string, HandOver][] = [];
    const stop = new WebHandedPhotos(caches, queue).watch((photo, how) =>
      received.push([photo.name, how]),
    );
    // The share is read asynchronously. Waiting for it here fixes it at index 0 before any launch
    // adds a photo.
    await vi.waitFor(() => expect(received).toEqual([['shared.heic', 'shared']]));

    launch(); // the app's icon: no files
    launch(
      handle('directory', new File([], 'Photos')),
      handle('file', new File(['a'], 'a.avif')),
      handle('file', new File(['b'], 'b.jpg')),
    );
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received[1]).toEqual(['a.avif', 'opened']);

    stop();
    launch(handle('file', new File(['c'], 'c.png')));
    // Files arrive through a promise, so a photo delivered after `stop` would show up late; the
    // pause gives it time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(received).toHaveLength(2);
  });

  it('works on pages without cache storage or a launch queue', () => {
    expect(() => new WebHandedPhotos(undefined, undefined).watch(() => {})()).not.toThrow();
  });
});
