/**
 * Errors of the image codec. Every failure to recognise, decode or encode a picture is an
 * `ImageCodecError` (or one of its kinds), so callers can tell codec faults from others.
 */
export class ImageCodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageCodecError';
  }
}

/** The bytes match no supported picture format. */
export class UnrecognizedImageError extends ImageCodecError {
  constructor() {
    super('The file is not a picture in a supported format');
    this.name = 'UnrecognizedImageError';
  }
}

/** The header claims a picture larger than the codec agrees to hold in memory. */
export class ImageTooLargeError extends ImageCodecError {
  constructor(width: number, height: number) {
    super(`The picture is too large to prepare (${width}×${height} pixels)`);
    this.name = 'ImageTooLargeError';
  }
}

/**
 * A decoder fetched on first use could not be fetched (offline, before any photo of its format
 * came while online): the file may well be fine.
 */
export class DecoderUnavailableError extends ImageCodecError {
  constructor(format: string) {
    super(
      `Reading ${format} photos needs Tavrino to be online once: the ${format} decoder could not be fetched`,
    );
    this.name = 'DecoderUnavailableError';
  }
}

/**
 * Loads a decoder fetched on first use; a failure to fetch it (an `ImageCodecError` is the
 * decoder's own) becomes `DecoderUnavailableError`.
 */
export async function loadDecoder<T>(format: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (error instanceof ImageCodecError) throw error;
    throw new DecoderUnavailableError(format);
  }
}

/** The decoder ran past its time limit (a damaged file can keep a decoder busy for ever). */
export class ImageDecodeTimeoutError extends ImageCodecError {
  constructor() {
    super('The picture could not be decoded in time');
    this.name = 'ImageDecodeTimeoutError';
  }
}
