/**
 * The web photo picker's views (the live camera and the "preparing" veil), handed to the picker
 * seam at start-up. They load on first use, so their dialogs stay out of the first bundle.
 */
import type { PickerViews } from '../../platform/photo_picker';

export const pickerViews: PickerViews = {
  takePhotoWithCamera: async (facing) => (await import('./picker_ui')).takePhotoWithCamera(facing),
  whilePreparing: async (work) => (await import('./picker_ui')).whilePreparing(work),
};
