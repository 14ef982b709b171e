/**
 * The photo preparation as Node runs it: a big picture's JPEG is coded on worker threads at
 * once. Node only: never part of the web bundle.
 */
import { encodeJpegInThreads } from './jpeg/band_threads';
import { preparePhotoBytes, type PreparedPhoto } from './prepare';

export function preparePhotoInNode(bytes: Uint8Array): Promise<PreparedPhoto> {
  return preparePhotoBytes(bytes, encodeJpegInThreads);
}
