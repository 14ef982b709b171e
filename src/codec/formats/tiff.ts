import UTIF from 'utif2';
import { ownArrayBuffer } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, rgbaFromSamples } from '../raster';
import type { DecodedPicture } from './picture';
import { checkTiffDirectories } from './tiff_bounds';
import { decodeTiffLzw } from './tiff_lzw';

// utif2 looks its LZW decoder up on this property at each strip; ours cannot be caught in a loop.
(UTIF.decode as unknown as { _decodeLZW: typeof decodeTiffLzw })._decodeLZW = decodeTiffLzw;

function firstNumber(value: unknown): number | undefined {
  return Array.isArray(value) && typeof value[0] === 'number' ? value[0] : undefined;
}

/**
 * The first page of a TIFF file. TIFF keeps its orientation as tag 274 of that page, the same
 * tag EXIF uses; the page's other tags describe its strips and are not carried over.
 */
export function decodeTiff(b: Uint8Array): DecodedPicture {
  checkTiffDirectories(b);
  const buffer = ownArrayBuffer(b);
  try {
    // Maker notes are camera makers' own data that the picture does not need.
    const pages = (UTIF.decode as (b: ArrayBuffer, options: object) => UTIF.IFD[])(buffer, {
      parseMN: false,
      debug: false,
    });
    const page = pages[0];
    if (!page) throw new ImageCodecError('The TIFF file has no pages');
    const width = firstNumber(page['t256']);
    const height = firstNumber(page['t257']);
    if (width === undefined || height === undefined)
      throw new ImageCodecError('The TIFF file has no picture size');
    checkDimensions(width, height);
    UTIF.decodeImage(buffer, page);
    if (page.width !== width || page.height !== height)
      throw new ImageCodecError('The TIFF file is corrupt');
    const rgba = UTIF.toRGBA8(page);
    return { image: rgbaFromSamples(width, height, rgba), orientation: firstNumber(page['t274']) };
  } catch (error) {
    if (error instanceof ImageCodecError) throw error;
    throw new ImageCodecError(
      `The TIFF file could not be decoded: ${(error as Error).message ?? error}`,
    );
  }
}
