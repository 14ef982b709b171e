/**
 * The image codec: pure code that runs unchanged in the browser, in workers and in Node. It
 * imports only `models/` and itself: no `ui/`, no `platform/`, no DOM.
 */
export { ImageCodecError, ImageTooLargeError, UnrecognizedImageError } from './errors';
export { MAX_DIMENSION, MAX_PIXELS, type RgbaImage } from './raster';
export { IMAGE_FORMATS, sniffFormat, type ImageFormat } from './sniff';
export { decodePicture, type DecodedPicture } from './decode';
export { readOrientation, stripOrientation } from './exif';
export { applyOrientation } from './orientation';
export { encodeJpeg, type JpegEncodeOptions } from './jpeg/encoder';
export {
  PREPARED_JPEG_QUALITY,
  preparePhotoBytes,
  type PreparationInfo,
  type PreparedPhoto,
} from './prepare';
export {
  encodeCapturedFrame,
  fitPickedPhoto,
  orientationOnlyExif,
  type FitOptions,
  type FittedPhoto,
} from './fit';
export { defaultFitter, inPlaceFitter, WorkerFitter, type PhotoFitter } from './fit_client';
