import type { HandedPhoto } from '../photo_picker/definitions';
import type { HandedPhotos, HandOver } from './definitions';
import { takeSharedPhoto } from './shared_photo';

/** The parts of the File Handling API's launch queue the app uses. */
interface LaunchFileHandle {
  readonly kind: string;
  getFile(): Promise<File>;
}
export interface LaunchQueue {
  setConsumer(consumer: (params: { readonly files?: readonly LaunchFileHandle[] }) => void): void;
}

/**
 * The browser's hand-overs: the photo the service worker kept from a share, and the files the
 * installed app was opened with (the launch queue, where the browser has one).
 */
export class WebHandedPhotos implements HandedPhotos {
  constructor(
    // Both are missing on pages that are not secure, and the launch queue outside Chromium.
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly launchQueue: LaunchQueue | undefined = (
      globalThis as { launchQueue?: LaunchQueue }
    ).launchQueue,
  ) {}

  watch(receive: (photo: HandedPhoto, how: HandOver) => void): () => void {
    let watching = true;
    const hand = (photo: HandedPhoto, how: HandOver) => {
      if (watching) receive(photo, how);
    };
    if (this.storage !== undefined) {
      takeSharedPhoto(this.storage).then(
        (photo) => {
          if (photo !== null) hand(photo, 'shared');
        },
        (error: unknown) => console.warn('The shared photo could not be read:', error),
      );
    }
    // Launches without files (the app's icon) come through here too. One photo at a time: the
    // first file opened with the app is the one analysed.
    this.launchQueue?.setConsumer(({ files = [] }) => {
      const file = files.find((handle) => handle.kind === 'file');
      file?.getFile().then(
        (photo) => hand(photo, 'opened'),
        (error: unknown) => console.warn('The opened file could not be read:', error),
      );
    });
    return () => {
      watching = false;
    };
  }
}
