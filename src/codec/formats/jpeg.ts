/*
 * Turns a JPEG into RGBA pixels and passes its EXIF bytes on. The headers are read first, and the
 * size and the end marker are checked before either decoder sees the data. The component count
 * then picks the decoder: four goes to jpeg-js, any other count to the WebAssembly one. Errors
 * thrown by either while decoding come out as ImageCodecError.
 */
import decodeMozJpeg, { init as initMozJpeg } from '@jsquash/jpeg/decode.js';
import { ownArrayBuffer } from '../bytes';
import { ImageCodecError } from '../errors';
import { MAX_PIXELS, checkDimensions, rgbaFromSamples } from '../raster';
import { WasmDecoder } from '../wasm';
import { hasEndOfImage, readJpegLayout } from './jpeg_layout';
import type { DecodedPicture } from './picture';

const mozJpeg = new WasmDecoder(initMozJpeg, '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm');

/** libjpeg-turbo (WebAssembly) for grey and colour pictures: fast, and the usual reference. */
async function decodeWithMozJpeg(
  b: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  try {
    return (await mozJpeg.run(() => decodeMozJpeg(ownArrayBuffer(b)))).result;
  } catch (error) {
    const detail = (error as { detail?: string }).detail;
    throw new ImageCodecError(`The JPEG file could not be decoded${detail ? `: ${detail}` : ''}`);
  }
}

/**
 * The pure-JavaScript decoder handles what libjpeg-turbo will not convert: CMYK and YCCK. Such
 * files are rare, so it loads only when one comes.
 */
async function decodeWithJpegJs(
  b: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8Array }> {
  const { default: jpegJs } = await import('jpeg-js');
  try {
    // The resolution option counts millions of pixels, so the shared pixel limit is divided by
    // 1e6.
    return jpegJs.decode(b, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: true,
      maxResolutionInMP: MAX_PIXELS / 1e6,
      maxMemoryUsageInMB: 1024,
    });
  } catch (error) {
    throw new ImageCodecError(
      `The JPEG file could not be decoded: ${(error as Error).message ?? error}`,
    );
  }
}

export async function decodeJpeg(b: Uint8Array): Promise<DecodedPicture> {
  const layout = readJpegLayout(b);
  if (layout.height === 0)
    throw new ImageCodecError('JPEG files with a deferred height are not supported');
  // Checked on the header's size, so an oversized picture is refused before a decoder allocates
  // memory for it.
  checkDimensions(layout.width, layout.height);
  // The search starts after the first scan's header, so the end marker of a thumbnail embedded in
  // the EXIF segment does not count.
  if (!hasEndOfImage(b, layout.scanStart)) throw new ImageCodecError('The JPEG file is truncated');
  const decoded = layout.components === 4 ? await decodeWithJpegJs(b) : await decodeWithMozJpeg(b);
  return { image: rgbaFromSamples(decoded.width, decoded.height, decoded.data), exif: layout.exif };
}
