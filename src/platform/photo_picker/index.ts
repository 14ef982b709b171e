import { files } from '../files';
import type { PhotoPicker } from './definitions';
import { defaultFitter } from './photo_fitter';
import { WebPhotoPicker, webPickerPlatform } from './web';

export * from './definitions';

let factory: () => PhotoPicker = () =>
  new WebPhotoPicker(webPickerPlatform(files, defaultFitter()));

/** A new photo picker; a screen makes one and keeps it. */
export function createPhotoPicker(): PhotoPicker {
  return factory();
}

/** Replaces how pickers are made: the native shell at start-up, and tests. */
export function setPhotoPickerFactory(next: (() => PhotoPicker) | null): void {
  factory = next ?? (() => new WebPhotoPicker(webPickerPlatform(files, defaultFitter())));
}
