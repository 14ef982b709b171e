import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type ImageOptions,
} from '@capacitor/camera';
import { UnsupportedOperationError } from '../unsupported';
import {
  ImageSource,
  type PhotoPicker,
  type PickedFile,
  type PickImageOptions,
} from './definitions';

/** The part of the camera plugin this adapter uses. */
export type CameraPhotoPlugin = Pick<CameraPlugin, 'getPhoto'>;

/** What both platforms' plugins reject with when the user leaves the camera or gallery. */
const CANCELLED = 'User cancelled photos app';

const DEFAULT_QUALITY = 100;

function baseName(path: string): string {
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/** The plugin's options for one pick. */
export function cameraOptions(options: PickImageOptions): ImageOptions {
  return {
    source: options.source === ImageSource.camera ? CameraSource.Camera : CameraSource.Photos,
    resultType: CameraResultType.Uri,
    ...(options.maxWidth !== undefined ? { width: options.maxWidth } : {}),
    ...(options.maxHeight !== undefined ? { height: options.maxHeight } : {}),
    quality: Math.min(100, Math.max(1, Math.round(options.imageQuality ?? DEFAULT_QUALITY))),
    direction:
      options.preferredCameraDevice === 'front' ? CameraDirection.Front : CameraDirection.Rear,
    // iOS always draws a scaled photo upright; Android is asked to do the same, so on both the
    // pixels come back upright with orientation 1 and the app's own turn leaves them be.
    correctOrientation: true,
    allowEditing: false,
    saveToGallery: false,
  };
}

/**
 * The platform's camera and gallery through the camera plugin. The plugin stores the photo in
 * the app's cache and answers its file URL, which the files seam reads as it is.
 */
export class NativePhotoPicker implements PhotoPicker {
  constructor(private readonly plugin: CameraPhotoPlugin = Camera) {}

  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    for (const [name, value] of [
      ['maxWidth', options.maxWidth],
      ['maxHeight', options.maxHeight],
    ] as const) {
      if (value !== undefined && !(value >= 1))
        throw new RangeError(`${name} must be at least 1, not ${value}`);
    }
    let photo;
    try {
      photo = await this.plugin.getPhoto(cameraOptions(options));
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) return null;
      throw error;
    }
    if (!photo.path) throw new Error('The photo picker returned no file path');
    return {
      path: photo.path,
      name: baseName(photo.path),
      mimeType: photo.format ? `image/${photo.format}` : '',
    };
  }

  /** The camera plugin can neither scale nor store a photo it did not take or pick. */
  async importImage(): Promise<PickedFile> {
    throw new UnsupportedOperationError(
      'Photo picker',
      'importing a dropped or pasted photo',
      'the native shell',
    );
  }
}
