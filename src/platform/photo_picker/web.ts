import type { FitOptions, FittedPhoto, PhotoFitter, RgbaImage } from '../../codec';
import type { Files } from '../files/definitions';
import {
  ImageSource,
  type HandedPhoto,
  type ImportImageOptions,
  type PhotoPicker,
  type PickedFile,
  type PickImageOptions,
} from './definitions';
import { chooseFile, type ChooseFileOptions } from './file_chooser';
import { PickStore } from './pick_store';

/**
 * The picker's own views, drawn over the app like a native picker's. The UI layer supplies
 * them (a seam draws nothing itself).
 */
export interface PickerViews {
  /**
   * A live camera view for browsers without a camera input: the upright frame the user took,
   * or `null` when they cancelled. Fails when no camera can be started.
   */
  takePhotoWithCamera(facing: 'environment' | 'user'): Promise<RgbaImage | null>;
  /** Shows progress while a picked photo is scaled and stored. */
  whilePreparing<T>(work: () => Promise<T>): Promise<T>;
}

/** What the web picker needs from the page; tests hand in their own. */
export interface WebPickerPlatform extends PickerViews {
  /** The browser's file chooser; with `capture`, a phone's camera. */
  chooseFile(options: ChooseFileOptions): Promise<File | null>;
  /** True where a file input with `capture` opens the camera: phones and tablets. */
  hasCameraInput(): boolean;
  readonly fitter: PhotoFitter;
  readonly files: () => Files;
}

/** Phones and tablets: a coarse pointer, or a mobile browser's user agent. */
export function browserHasCameraInput(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> = navigator,
  coarsePointer: boolean = typeof matchMedia === 'function' &&
    matchMedia('(pointer: coarse)').matches,
): boolean {
  if (coarsePointer) return true;
  if (/Android|iPhone|iPad|iPod|Mobile|Silk|Kindle/i.test(nav.userAgent)) return true;
  // iPadOS presents itself as a Mac, but has touch.
  return /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1;
}

const DEFAULT_QUALITY = 100;

/** Pictures, naming HEIC/HEIF and AVIF too: some systems give them no image type to match. */
export const PHOTO_TYPES = 'image/*,.heic,.heif,.avif';

function fitOptions(options: ImportImageOptions): FitOptions {
  const quality = options.imageQuality;
  return {
    maxWidth: options.maxWidth,
    maxHeight: options.maxHeight,
    quality:
      quality === undefined ? DEFAULT_QUALITY : Math.min(100, Math.max(1, Math.round(quality))),
    keepMetadata: options.requestFullMetadata ?? true,
  };
}

function checkLimits(options: ImportImageOptions): void {
  for (const [name, value] of [
    ['maxWidth', options.maxWidth],
    ['maxHeight', options.maxHeight],
  ] as const) {
    if (value !== undefined && !(value >= 1))
      throw new RangeError(`${name} must be at least 1, not ${value}`);
  }
}

/**
 * The browser's photo picker. Gallery: the file chooser. Camera: the camera input on phones, a
 * live camera view elsewhere. A photo larger than asked for is scaled down to fit, as a native
 * picker does, and every picked photo is stored through the files seam, whose path comes back.
 */
export class WebPhotoPicker implements PhotoPicker {
  private readonly store: PickStore;

  constructor(private readonly platform: WebPickerPlatform) {
    this.store = new PickStore(platform.files);
  }

  async pickImage(options: PickImageOptions): Promise<PickedFile | null> {
    checkLimits(options);
    const fit = fitOptions(options);
    const facing = options.preferredCameraDevice === 'front' ? 'user' : 'environment';
    // Everything up to the chooser's opening runs within the user's tap: no waiting before it.
    if (options.source === ImageSource.camera && !this.platform.hasCameraInput()) {
      const frame = await this.platform.takePhotoWithCamera(facing);
      if (frame === null) return null;
      return this.keep(() => this.platform.fitter.fitFrame(frame, fit), 'camera.jpg');
    }
    const file = await this.platform.chooseFile({
      accept: PHOTO_TYPES,
      ...(options.source === ImageSource.camera ? { capture: facing } : {}),
    });
    if (file === null) return null;
    return this.keep(
      async () => this.platform.fitter.fitFile(new Uint8Array(await file.arrayBuffer()), fit),
      file.name,
    );
  }

  async importImage(photo: HandedPhoto, options: ImportImageOptions): Promise<PickedFile> {
    checkLimits(options);
    const fit = fitOptions(options);
    return this.keep(
      async () => this.platform.fitter.fitFile(new Uint8Array(await photo.arrayBuffer()), fit),
      photo.name,
    );
  }

  private keep(fit: () => Promise<FittedPhoto>, originalName: string): Promise<PickedFile> {
    return this.platform.whilePreparing(async () => {
      const photo = await fit();
      const path = await this.store.save(photo.bytes);
      return { path, name: pickedName(originalName, photo), mimeType: photo.mimeType };
    });
  }
}

/** The original name, with the extension of what the photo became. */
function pickedName(originalName: string, photo: FittedPhoto): string {
  const base = originalName.replace(/\.[^./]*$/, '') || 'photo';
  return photo.scaled ? `${base}.jpg` : originalName || `photo.${photo.extension}`;
}

export function webPickerPlatform(
  files: () => Files,
  fitter: PhotoFitter,
  views: PickerViews,
): WebPickerPlatform {
  return {
    chooseFile: (options) => chooseFile(options),
    takePhotoWithCamera: (facing) => views.takePhotoWithCamera(facing),
    hasCameraInput: () => browserHasCameraInput(),
    whilePreparing: (work) => views.whilePreparing(work),
    fitter,
    files,
  };
}
