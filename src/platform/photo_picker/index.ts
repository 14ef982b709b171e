// Straight from its module: the codec's barrel would bring the whole codec into the first load.
import { defaultFitter } from '../../codec/fit_client';
import { files } from '../files';
import type { PhotoPicker } from './definitions';
import { WebPhotoPicker, webPickerPlatform, type PickerViews } from './web';

export * from './definitions';
export type { PickerViews } from './web';

let factory: (() => PhotoPicker) | null = null;

/** A new photo picker; a screen makes one and keeps it. */
export function createPhotoPicker(): PhotoPicker {
  if (factory === null) throw new Error('No photo picker was installed at start-up');
  return factory();
}

/** The browser's picker, drawing its camera view and progress with `views`. */
export function createWebPhotoPicker(views: PickerViews): PhotoPicker {
  return new WebPhotoPicker(webPickerPlatform(files, defaultFitter(), views));
}

/** Replaces how pickers are made: start-up, and tests. */
export function setPhotoPickerFactory(next: (() => PhotoPicker) | null): void {
  factory = next;
}
