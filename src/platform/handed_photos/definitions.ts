/**
 * Photos the system hands to the app: shared to it from another app ("Share → Tavrino"), or
 * opened with it as a file ("Open with"). They take the road of a dropped photo.
 */
import type { HandedPhoto } from '../photo_picker/definitions';

/** How the photo came: shared to the app, or a file opened with it. */
export type HandOver = 'shared' | 'opened';

export interface HandedPhotos {
  /**
   * Calls `receive` with every photo handed to the app from now on, the one the app was opened
   * with first. Answers a function that stops the calls.
   */
  watch(receive: (photo: HandedPhoto, how: HandOver) => void): () => void;
}

/** Where the system hands the app nothing (the native shell, Node). */
export const noHandedPhotos: HandedPhotos = { watch: () => () => {} };
