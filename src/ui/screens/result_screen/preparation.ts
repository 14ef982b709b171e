import type { Files } from '../../../platform/files';
import type { PlatformServices } from '../../../platform/services';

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

/**
 * Turns the prepared JPEG's bytes into the display image, at its full pixel size: the toolkit's
 * drawable image on screen, the codec's raster in Node tools, which draw nothing.
 */
export type DisplayImageDecoder<I> = (jpeg: Uint8Array) => Promise<I>;

/** The body of `_localTempImagePath`: the documents directory plus the prepared file's name. */
export async function localTempImagePath(files: Files): Promise<string> {
  return `${await files.documentsDirectory()}/${PREPARED_PHOTO_FILE_NAME}`;
}

/** A whole-file read, without giving the event loop back where the platform can. */
function readWhole(files: Files, path: string): Uint8Array | Promise<Uint8Array> {
  return files.canReadSync ? files.readAsBytesSync(path) : files.readAsBytes(path);
}

/**
 * Prepares the picked photo for the service: reads it, logs its size, decodes it, turns it
 * upright, encodes it as the prepared JPEG, writes it and stores it in `updatedImage`; answers
 * the prepared JPEG's bytes, the same as the file holds.
 * Where reads can be synchronous (Node) everything up to the size breadcrumb happens before
 * the first wait; on the web the read itself is the first wait. Every failure is thrown as it
 * came: the file system's errors and the codec's errors.
 */
export async function preparePhoto(
  host: PhotoPreparationHost,
  photoPath: string,
  services: PlatformServices,
): Promise<Uint8Array> {
  const { files } = services;
  const read = readWhole(files, photoPath);
  const bytes = read instanceof Uint8Array ? read : await read;
  services.crashReporting.log(`result_screen -> Image file size in bytes: ${bytes.length}`);
  const path = await host._localTempImagePath;
  const { jpeg } = await services.preparePhoto(bytes);
  await files.writeAsBytes(path, jpeg);
  host.updatedImage = { path };
  return jpeg;
}
