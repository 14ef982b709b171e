/**
 * What a native photo picker does with a photo larger than the size asked for: scale it down to
 * fit, keeping its metadata, and re-encode it as JPEG. Pure code over the codec, so it runs in
 * a worker, in the page and in tests alike.
 *
 * The limits apply to the photo as it stands upright. A stored raster whose EXIF orientation
 * turns it by a quarter (5 to 8) is fitted into the swapped limits, and keeps that orientation,
 * so what the user sees fits the limits. (With square limits, as the app asks for, both readings
 * are the same.)
 */
import { decodePicture } from './decode';
import { ImageCodecError } from './errors';
import { readOrientation } from './exif';
import { hasEndOfImage, readJpegLayout, type JpegLayout } from './formats/jpeg_layout';
import { encodeJpeg, MAX_EXIF_LENGTH } from './jpeg/encoder';
import { swapsDimensions } from './orientation';
import { checkDimensions, type RgbaImage } from './raster';
import { fitWithin, resizeByAreaAveraging } from './resize';
import { sniffFormat } from './sniff';

export interface FitOptions {
  readonly maxWidth?: number | undefined;
  readonly maxHeight?: number | undefined;
  /** JPEG quality of a re-encoded photo. */
  readonly quality: number;
  /** Keep all EXIF entries; otherwise only the orientation survives a re-encoding. */
  readonly keepMetadata: boolean;
}

export interface FittedPhoto {
  readonly bytes: Uint8Array;
  /** False when the photo is handed on exactly as it came. */
  readonly scaled: boolean;
  /** "image/jpeg" once re-encoded; otherwise what the bytes look like, or "". */
  readonly mimeType: string;
  /** A file-name extension for the bytes, without the dot. */
  readonly extension: string;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  tiff: 'image/tiff',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  psd: 'image/vnd.adobe.photoshop',
  exr: 'image/x-exr',
  tga: 'image/x-tga',
  pvr: 'image/x-pvr',
  heic: 'image/heic',
  avif: 'image/avif',
};

const EXTENSIONS: Readonly<Record<string, string>> = { jpeg: 'jpg', tiff: 'tif' };

/** The limits, in stored pixels, for a raster with this orientation. */
function storedLimits(
  orientation: number | undefined,
  maxWidth: number,
  maxHeight: number,
): [number, number] {
  return swapsDimensions(orientation) ? [maxHeight, maxWidth] : [maxWidth, maxHeight];
}

/** EXIF data (big-endian TIFF) holding just IFD0 with one entry, the orientation. */
export function orientationOnlyExif(orientation: number): Uint8Array {
  const exif = new Uint8Array(26);
  const view = new DataView(exif.buffer);
  exif.set([0x4d, 0x4d, 0x00, 0x2a]);
  view.setUint32(4, 8);
  view.setUint16(8, 1); // one entry
  view.setUint16(10, 274); // orientation
  view.setUint16(12, 3); // SHORT
  view.setUint32(14, 1);
  view.setUint16(18, orientation);
  view.setUint32(22, 0); // no next IFD
  return exif;
}

function unchanged(bytes: Uint8Array): FittedPhoto {
  const format = sniffFormat(bytes);
  return {
    bytes,
    scaled: false,
    mimeType: format ? (MIME_TYPES[format] ?? '') : '',
    extension: format ? (EXTENSIONS[format] ?? format) : 'bin',
  };
}

/** The EXIF the scaled JPEG carries: all of it when asked and it fits one segment, else the orientation. */
function exifToKeep(
  exif: Uint8Array | undefined,
  orientation: number | undefined,
  keepMetadata: boolean,
): Uint8Array | undefined {
  if (keepMetadata && exif && exif.length <= MAX_EXIF_LENGTH) return exif;
  return orientation !== undefined && orientation >= 1 && orientation <= 8
    ? orientationOnlyExif(orientation)
    : undefined;
}

function encodeFitted(
  image: RgbaImage,
  quality: number,
  exif: Uint8Array | undefined,
): FittedPhoto {
  return {
    bytes: encodeJpeg(image, { quality, exif }),
    scaled: true,
    mimeType: 'image/jpeg',
    extension: 'jpg',
  };
}

function encodeScaled(
  image: RgbaImage,
  limits: [number, number],
  quality: number,
  exif: Uint8Array | undefined,
): FittedPhoto {
  const size = fitWithin(image.width, image.height, limits[0], limits[1]);
  return encodeFitted(resizeByAreaAveraging(image, size.width, size.height), quality, exif);
}

/**
 * Decodes a JPEG at a reduced size, `width` × `height` as asked for (the file's own DCT scaling,
 * far cheaper than decoding every pixel), as stored: no orientation applied. `undefined` where
 * the platform cannot, and the codec decodes the whole picture instead.
 */
export type ScaledJpegDecoder = (
  bytes: Uint8Array,
  width: number,
  height: number,
) => Promise<RgbaImage | undefined>;

/**
 * The smallest of a JPEG decoder's scales (n/8 of the size, rounded up) that still holds
 * `target`, or `undefined` when only the full size does.
 */
export function dctScaledSize(
  source: { readonly width: number; readonly height: number },
  target: { readonly width: number; readonly height: number },
): { width: number; height: number } | undefined {
  const eighths = Math.ceil(
    8 * Math.max(target.width / source.width, target.height / source.height),
  );
  if (eighths >= 8) return undefined;
  const n = Math.max(1, eighths);
  return { width: Math.ceil((source.width * n) / 8), height: Math.ceil((source.height * n) / 8) };
}

/**
 * The stored raster at its fitted size, decoded at a reduced scale by `decodeScaled` and then
 * averaged down as the codec's own path does, for just the files the codec's decoder takes:
 * within its size limits, not cut off, and not CMYK.
 */
async function decodeJpegScaled(
  bytes: Uint8Array,
  layout: JpegLayout,
  limits: [number, number],
  decodeScaled: ScaledJpegDecoder,
): Promise<RgbaImage | undefined> {
  if (layout.components === 4 || layout.height === 0) return undefined;
  checkDimensions(layout.width, layout.height);
  if (!hasEndOfImage(bytes, layout.scanStart)) return undefined;
  const size = fitWithin(layout.width, layout.height, limits[0], limits[1]);
  const scale = dctScaledSize(layout, size);
  if (!scale) return undefined;
  const decoded = await decodeScaled(bytes, scale.width, scale.height);
  if (!decoded || decoded.width !== scale.width || decoded.height !== scale.height)
    return undefined;
  return resizeByAreaAveraging(decoded, size.width, size.height);
}

/**
 * Hands back the photo as it is when it fits the limits (or nothing is limited) or when it is
 * not a picture the codec reads (the app then reports that itself); otherwise the scaled JPEG.
 */
export async function fitPickedPhoto(
  bytes: Uint8Array,
  options: FitOptions,
  decodeScaled?: ScaledJpegDecoder,
): Promise<FittedPhoto> {
  const { maxWidth = Infinity, maxHeight = Infinity } = options;
  if (maxWidth === Infinity && maxHeight === Infinity) return unchanged(bytes);
  try {
    // A JPEG's size and orientation come from its headers, so a photo that fits is never decoded.
    if (sniffFormat(bytes) === 'jpeg') {
      const layout = readJpegLayout(bytes);
      const orientation = layout.exif ? readOrientation(layout.exif) : undefined;
      const limits = storedLimits(orientation, maxWidth, maxHeight);
      if (layout.width <= limits[0] && layout.height <= limits[1]) return unchanged(bytes);
      const fitted = decodeScaled && (await decodeJpegScaled(bytes, layout, limits, decodeScaled));
      if (fitted) {
        const exif = exifToKeep(layout.exif, orientation, options.keepMetadata);
        return encodeFitted(fitted, options.quality, exif);
      }
    }
    const picture = await decodePicture(bytes);
    const orientation =
      (picture.exif ? readOrientation(picture.exif) : undefined) ?? picture.orientation;
    const limits = storedLimits(orientation, maxWidth, maxHeight);
    if (picture.image.width <= limits[0] && picture.image.height <= limits[1]) {
      return unchanged(bytes);
    }
    const exif = exifToKeep(picture.exif, orientation, options.keepMetadata);
    return encodeScaled(picture.image, limits, options.quality, exif);
  } catch (error) {
    if (error instanceof ImageCodecError) return unchanged(bytes);
    throw error;
  }
}

/** A camera frame (already upright, no metadata) as the JPEG file the picker hands back. */
export function encodeCapturedFrame(frame: RgbaImage, options: FitOptions): FittedPhoto {
  const { maxWidth = Infinity, maxHeight = Infinity } = options;
  const limits: [number, number] = [
    Math.min(maxWidth, frame.width),
    Math.min(maxHeight, frame.height),
  ];
  return encodeScaled(frame, limits, options.quality, undefined);
}
