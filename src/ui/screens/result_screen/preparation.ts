import { preparePhotoInWorker } from '../../../codec/worker_client';
import type { PreparedPhoto } from '../../../codec/prepare';
import { crashReporting } from '../../../platform/crash_reporting';
import { files as platformFiles, type Files } from '../../../platform/files';
import type { DrawableImage } from '../../toolkit/canvas';
import { displayImageDecoder } from './display_image';

/** The prepared photo's file name in the documents directory. */
export const PREPARED_PHOTO_FILE_NAME = 'temp_img_tavrino.jpg';

/** The prepared photo file, as the result screen keeps it in `updatedImage`. */
export interface PreparedPhotoFile {
  readonly path: string;
}

/** The members of the result screen's state that the preparation reads and writes. */
export interface PhotoPreparationHost {
  /** Set once the prepared file has been written. */
  updatedImage: PreparedPhotoFile;
  /** The prepared file's path (see `localTempImagePath`). */
  readonly _localTempImagePath: Promise<string>;
}

export interface PreparationServices {
  readonly files?: Files;
  /** Decode, orient and encode; off the main thread in browsers. */
  readonly prepare?: (bytes: Uint8Array) => Promise<PreparedPhoto>;
}

/** The body of `_localTempImagePath`: the documents directory plus the prepared file's name. */
export async function localTempImagePath(files: Files = platformFiles()): Promise<string> {
  return `${await files.documentsDirectory()}/${PREPARED_PHOTO_FILE_NAME}`;
}

/** A whole-file read, without giving the event loop back where the platform can. */
function readWhole(files: Files, path: string): Uint8Array | Promise<Uint8Array> {
  return files.canReadSync ? files.readAsBytesSync(path) : files.readAsBytes(path);
}

/**
 * Prepares the picked photo for the service: reads it, logs its size, decodes it, turns it
 * upright, encodes it as the prepared JPEG, writes it and stores it in `updatedImage`.
 * Where reads can be synchronous (Node) everything up to the size breadcrumb happens before
 * the first wait; on the web the read itself is the first wait. Every failure is thrown as it
 * came: the path's type error, the file system's errors and the codec's errors.
 */
export async function preparePhoto(
  host: PhotoPreparationHost,
  photoPath: unknown,
  services: PreparationServices = {},
): Promise<void> {
  const files = services.files ?? platformFiles();
  const prepare = services.prepare ?? preparePhotoInWorker;
  if (typeof photoPath !== 'string') {
    throw new TypeError(
      `The photo path must be text, not ${photoPath === null ? 'null' : typeof photoPath}`,
    );
  }
  const read = readWhole(files, photoPath);
  const bytes = read instanceof Uint8Array ? read : await read;
  crashReporting().log(`result_screen -> Image file size in bytes: ${bytes.length}`);
  const path = await host._localTempImagePath;
  const { jpeg } = await prepare(bytes);
  await files.writeAsBytes(path, jpeg);
  host.updatedImage = { path };
}

/** The display image: the prepared file decoded at its full size, without any scaling. */
export async function makeDisplayImage(
  host: Pick<PhotoPreparationHost, 'updatedImage'>,
  files: Files = platformFiles(),
): Promise<DrawableImage> {
  const { path } = host.updatedImage;
  const read = readWhole(files, path);
  const bytes = read instanceof Uint8Array ? read : await read;
  return displayImageDecoder()(bytes);
}
