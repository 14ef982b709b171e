/**
 * The web photo picker's views (the live camera and the "preparing" veil), handed to the picker
 * seam at start-up. They stay out of the first bundle and load once the home screen is idle
 * (`preloadPickerViews`), so that the first pick does not wait for them.
 */
import type { PickerViews } from '../../platform/photo_picker';

export const pickerViews: PickerViews = {
  takePhotoWithCamera: async (facing) => (await import('./picker_ui')).takePhotoWithCamera(facing),
  whilePreparing: async (work) => (await import('./picker_ui')).whilePreparing(work),
};

/** Fetches the picker's views ahead of the first pick; a failure shows when they are used. */
export function preloadPickerViews(): Promise<void> {
  return import('./picker_ui').then(
    () => {},
    () => {},
  );
}
