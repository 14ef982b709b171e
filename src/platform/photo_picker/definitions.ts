/**
 * The platform's photo picker: one photo from the camera or the gallery, as a file on the
 * device's file system.
 */

/** Where a photo comes from. Its text form is "ImageSource.camera" or "ImageSource.gallery". */
export class ImageSource {
  static readonly camera = new ImageSource('camera');
  static readonly gallery = new ImageSource('gallery');

  private constructor(readonly name: 'camera' | 'gallery') {}

  toString(): string {
    return `ImageSource.${this.name}`;
  }
}

export type CameraDevice = 'rear' | 'front';

export interface PickImageOptions {
  readonly source: ImageSource;
  /**
   * Largest width and height, in pixels, of the photo as it stands upright. A larger photo is
   * scaled down to fit, keeping its aspect ratio and its metadata (the EXIF orientation among
   * it); a photo that fits is handed back as it was taken or stored.
   */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality (1 to 100) of a photo the picker has to re-encode; 100 when absent. */
  readonly imageQuality?: number;
  /** The camera to prefer; the rear one when absent. */
  readonly preferredCameraDevice?: CameraDevice;
  /** Keep the photo's metadata (the default); `false` lets the picker drop it. */
  readonly requestFullMetadata?: boolean;
}

/** A picked photo, stored where the app can read it again by its path. */
export interface PickedFile {
  readonly path: string;
  /** The file name the photo had, or one the picker gave it. */
  readonly name: string;
  /** For example "image/jpeg"; empty when unknown. */
  readonly mimeType: string;
}

/** The limits and options of a pick, for a photo that did not come through the picker. */
export type ImportImageOptions = Omit<PickImageOptions, 'source' | 'preferredCameraDevice'>;

/** A photo the user handed to the app another way: dropped on the page or pasted. */
export interface HandedPhoto {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface PhotoPicker {
  /**
   * Lets the user take or choose one photo. Resolves with the stored file, or with `null` when
   * the user cancels. A new pick while one is still open cancels the open one. Fails (rejects)
   * when the picker cannot work: no camera, access refused, the photo could not be stored.
   */
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
  /**
   * Takes a photo that came another way (dropped or pasted) down the same road as a picked one:
   * a larger photo is scaled down to fit, keeping its metadata, and the result is stored where
   * its path can be read again. Fails where the platform cannot store it, or offers no such road.
   */
  importImage(photo: HandedPhoto, options: ImportImageOptions): Promise<PickedFile>;
}
