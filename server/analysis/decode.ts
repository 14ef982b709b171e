import sharp, { type Metadata, type SharpOptions } from 'sharp';
import {
  budgetRefusal,
  decodeBytesWithin,
  DEFAULT_DECODER_MEMORY_BYTES,
  type BudgetRefusal,
} from './decode_budget';
import type { DecodedPhoto } from '../../face_analysis/analysed_photo';
import type { PhotoDecoder } from './photo_analyser';
import { photoFormat, UNSUPPORTED_FORMAT } from './photo_formats';

export type { DecodedPhoto } from '../../face_analysis/analysed_photo';

/** The photo cannot be read as an image. */
export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}

/** libvips gave up on the photo at its own time limit. */
export class ImageDecodeTimeoutError extends Error {
  override readonly name = 'ImageDecodeTimeoutError';
}

/** The photo has more pixels, or would take more memory to decode, than the service accepts. */
export class ImageTooLargeError extends Error {
  constructor(
    message: string,
    /** `too_many_pixels` (its pixels or a side) or `too_much_memory` (its decoding). */
    readonly code: BudgetRefusal['code'] = 'too_many_pixels',
  ) {
    super(message);
  }
  override readonly name = 'ImageTooLargeError';
}

/** Longest side accepted unless configured otherwise. */
export const DEFAULT_MAX_SIDE = 30_000;
/** Memory one picture's decoding may take unless configured otherwise: what a default decoder holds. */
export const DEFAULT_MAX_DECODE_BYTES = decodeBytesWithin(DEFAULT_DECODER_MEMORY_BYTES);

export interface DecodeLimits {
  /** Most pixels (width × height) an input may declare; guards against decompression bombs. */
  readonly maxPixels: number;
  /** Longest side an input may declare; `DEFAULT_MAX_SIDE` if not given. */
  readonly maxSide?: number;
  /** Most memory decoding may take, judged from the header; `DEFAULT_MAX_DECODE_BYTES` if not given. */
  readonly maxDecodeBytes?: number;
  /** The longest side handed to the analysis; larger photos are scaled down for it. */
  readonly analysisSide: number;
  /** Seconds after which libvips gives up on its own; 0 for none. */
  readonly timeoutSeconds?: number;
}

/** How libvips and its loaders report an allocation refused by the process's memory limit. */
const OUT_OF_MEMORY =
  /out of memory|insufficient memory|memory allocation|cannot allocate|error creating thread/i;

/** Formats sharp may report for an input that passed `photoFormat` (AVIF and HEIC are heif). */
const DECODABLE = new Set<string>(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

/**
 * Options that bound libvips' work: a pixel limit checked from the header, sequential
 * (streaming) reads so that big photos are never held whole, the first page or frame only,
 * and the safety limits of the PNG and HEIF loaders kept (`unlimited` off).
 */
function inputOptions(maxPixels: number): SharpOptions {
  return {
    limitInputPixels: maxPixels,
    sequentialRead: true,
    unlimited: false,
    pages: 1,
    failOn: 'error',
  };
}

/**
 * Decodes a photo in one of the raster formats of `photoFormat`, turns it upright by its
 * EXIF orientation and returns RGB pixels for the analysis, in a buffer of their own that can
 * be transferred to a worker.
 */
export async function decodePhoto(bytes: Buffer, limits: DecodeLimits): Promise<DecodedPhoto> {
  const photo = await decodePixels(bytes, limits);
  return {
    ...photo,
    analysis: { ...photo.analysis, pixels: new Uint8Array(photo.analysis.pixels) },
  };
}

/**
 * `decodePhoto` without the copy: the pixels are sharp's own buffer, for a caller that sends
 * them on anyway (the decoder process writes them out, and a fresh 1.9 MB per photo cost it
 * page faults and collections).
 */
export async function decodePixels(bytes: Buffer, limits: DecodeLimits): Promise<DecodedPhoto> {
  if (photoFormat(bytes) === undefined) {
    throw new ImageDecodeError(UNSUPPORTED_FORMAT);
  }
  let metadata: Metadata;
  try {
    // The header alone; the pixel count is checked here to give it its own answer.
    metadata = await sharp(bytes, {
      ...inputOptions(limits.maxPixels),
      limitInputPixels: false,
    }).metadata();
  } catch {
    throw new ImageDecodeError('The picture is not an image in a known format');
  }
  const { width, height } = metadata;
  if (!DECODABLE.has(metadata.format)) throw new ImageDecodeError('The picture is not a photo');
  if (width === undefined || height === undefined || width < 1 || height < 1) {
    throw new ImageDecodeError('The picture has no size');
  }
  // Sides, rows and the memory decoding takes, not only width × height: 50 million pixels in
  // one row cost libvips gigabytes.
  const refusal = budgetRefusal(
    {
      format: metadata.format,
      fileBytes: bytes.length,
      width,
      height,
      channels: metadata.channels ?? 4,
      depth: metadata.depth ?? '',
      progressive: metadata.isProgressive === true,
      chromaSubsampling: metadata.chromaSubsampling,
    },
    {
      maxPixels: limits.maxPixels,
      maxSide: limits.maxSide ?? DEFAULT_MAX_SIDE,
      maxDecodeBytes: limits.maxDecodeBytes ?? DEFAULT_MAX_DECODE_BYTES,
    },
  );
  if (refusal !== undefined) throw new ImageTooLargeError(refusal.message, refusal.code);
  // EXIF orientations 5 to 8 swap the sides.
  const swapped = (metadata.orientation ?? 1) >= 5;
  const upright = swapped ? { width: height, height: width } : { width, height };
  const scale = Math.max(1, Math.max(upright.width, upright.height) / limits.analysisSide);
  try {
    const { data, info } = await sharp(bytes, inputOptions(limits.maxPixels))
      .timeout({ seconds: limits.timeoutSeconds ?? 0 })
      // Into sRGB first: CIELab, CMYK or 16-bit inputs then meet the same steps as any other.
      // (Dropping the alpha band of a packed CIELab TIFF in its own space never returns.)
      .pipelineColourspace('srgb')
      .rotate()
      .resize({
        width: Math.max(1, Math.round(upright.width / scale)),
        height: Math.max(1, Math.round(upright.height / scale)),
        fit: 'fill',
        kernel: 'lanczos3',
      })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3)
      throw new ImageDecodeError('The picture could not be converted to colour');
    return {
      width: upright.width,
      height: upright.height,
      scale: upright.width / info.width,
      analysis: { width: info.width, height: info.height, pixels: data },
    };
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    if (error instanceof Error && error.message.startsWith('timeout'))
      throw new ImageDecodeTimeoutError('Decoding the picture took too long');
    // The decoder process's memory limit, reached by a picture the header check let through.
    if (error instanceof Error && OUT_OF_MEMORY.test(error.message))
      throw new ImageTooLargeError('Decoding the picture takes too much memory', 'too_much_memory');
    throw new ImageDecodeError('The picture is damaged or cannot be decoded');
  }
}

/**
 * Decoding in this process, for tools and tests: only libvips' own time limit applies, which
 * cannot stop every kind of stuck decoding. The service decodes in a `DecoderPool`.
 */
export function inProcessDecoder(limits: Omit<DecodeLimits, 'timeoutSeconds'>): PhotoDecoder {
  return {
    ready: true,
    decode: (picture, timeoutMs) =>
      decodePhoto(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength), {
        ...limits,
        timeoutSeconds: Math.max(1, Math.ceil(timeoutMs / 1000)),
      }),
  };
}
