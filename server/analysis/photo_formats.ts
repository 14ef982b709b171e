/**
 * The raster formats a photo comes in, told by the file's first bytes. Everything else
 * (SVG, PDF, and whatever else an image library could open) is refused before any
 * decoder sees it: vector and document formats can cost unbounded work for a few bytes.
 */
export type PhotoFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'heif';

const ascii = (bytes: Uint8Array, start: number, end: number): string =>
  String.fromCharCode(...bytes.subarray(start, end));

/** ISO base media brands of HEIF and AVIF still images and sequences. */
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

export const UNSUPPORTED_FORMAT =
  'The picture is not a photo in a supported format (JPEG, PNG, WebP, GIF, TIFF, HEIF/AVIF)';

export function photoFormat(bytes: Uint8Array): PhotoFormat | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  const start6 = ascii(bytes, 0, 6);
  if (start6 === 'GIF87a' || start6 === 'GIF89a') return 'gif';
  const start4 = ascii(bytes, 0, 4);
  if (start4 === 'II*\0' || start4 === 'MM\0*') return 'tiff';
  if (ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 12))) return 'heif';
  return undefined;
}
