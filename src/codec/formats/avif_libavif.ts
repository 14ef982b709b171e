/** libavif (@jsquash/avif, with dav1d), loaded only for AVIF files. */
import decodeLibavif, { init as initLibavif } from '@jsquash/avif/decode.js';
import { ownArrayBuffer } from '../bytes';
import { ImageCodecError } from '../errors';
import { rgbaFromSamples, type RgbaImage } from '../raster';
import { WasmDecoder } from '../wasm';

const libavif = new WasmDecoder(initLibavif, '@jsquash/avif/codec/dec/avif_dec.wasm');

export async function decodeWithLibavif(file: Uint8Array): Promise<RgbaImage> {
  try {
    const { result } = await libavif.run(() => decodeLibavif(ownArrayBuffer(file)));
    if (result === null) throw new ImageCodecError('The AVIF file could not be decoded');
    return rgbaFromSamples(result.width, result.height, result.data);
  } catch (error) {
    if (error instanceof ImageCodecError) throw error;
    throw new ImageCodecError('The AVIF file could not be decoded');
  }
}
