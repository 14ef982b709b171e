import { ascii, startsWith, u16le, u32le } from './bytes';
import { heifFlavour } from './formats/heif_container';
import { looksLikeTga } from './formats/tga_header';

/** The raster formats the codec recognises, in the order they are tried. */
export const IMAGE_FORMATS = [
  'jpeg',
  'png',
  'gif',
  'webp',
  'tiff',
  'psd',
  'exr',
  'bmp',
  'tga',
  'ico',
  'pvr',
  'heic',
  'avif',
] as const;

export type ImageFormat = (typeof IMAGE_FORMATS)[number];

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const EXR = [0x76, 0x2f, 0x31, 0x01];
const BMP_HEADER_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

export function isIco(b: Uint8Array): boolean {
  if (b.length < 6 || u16le(b, 0) !== 0) return false;
  const type = u16le(b, 2);
  return (type === 1 || type === 2) && u16le(b, 4) > 0;
}

/** PVR container version 3, in either byte order. */
export function isPvr(b: Uint8Array): boolean {
  return b.length >= 4 && (u32le(b, 0) === 0x03525650 || u32le(b, 0) === 0x50565203);
}

const matchers: Record<ImageFormat, (b: Uint8Array) => boolean> = {
  jpeg: (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  png: (b) => startsWith(b, PNG),
  gif: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
  webp: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  tiff: (b) => startsWith(b, [0x49, 0x49, 0x2a, 0x00]) || startsWith(b, [0x4d, 0x4d, 0x00, 0x2a]),
  psd: (b) =>
    startsWith(b, ascii('8BPS')) && b.length >= 6 && (b[5] === 1 || b[5] === 2) && b[4] === 0,
  exr: (b) => startsWith(b, EXR),
  bmp: (b) => startsWith(b, ascii('BM')) && b.length >= 18 && BMP_HEADER_SIZES.has(u32le(b, 14)),
  // TGA has no magic number; its header is validated instead, and the two later formats
  // whose first bytes could pass for one are ruled out explicitly.
  tga: (b) => !isIco(b) && !isPvr(b) && looksLikeTga(b),
  ico: isIco,
  pvr: isPvr,
  heic: (b) => heifFlavour(b) === 'heic',
  avif: (b) => heifFlavour(b) === 'avif',
};

/** The first format, in the codec's order, whose signature matches; `undefined` if none. */
export function sniffFormat(bytes: Uint8Array): ImageFormat | undefined {
  return IMAGE_FORMATS.find((format) => matchers[format](bytes));
}
