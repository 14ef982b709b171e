/** libavif (@jsquash/avif, with dav1d), loaded only for AVIF files. */
import decodeLibavif, { init as initLibavif } from '@jsquash/avif/decode.js';
import { ownArrayBuffer } from '../bytes';
import { DecoderUnavailableError, ImageCodecError } from '../errors';
import { rgbaFromSamples, type RgbaImage } from '../raster';
import { WasmDecoder } from '../wasm';

const libavif = new WasmDecoder(initLibavif, '@jsquash/avif/codec/dec/avif_dec.wasm');

/**
 * The decoder's WebAssembly is fetched apart from this script, on its first picture. A failed
 * fetch rejects with a TypeError (Emscripten's own fallback says it in words); the file is not
 * at fault then. A bad file fails inside the decoder instead.
 */
function wasmNotFetched(error: unknown): boolean {
  return error instanceof TypeError || /fetching of the wasm failed/.test(String(error));
}

export async function decodeWithLibavif(file: Uint8Array): Promise<RgbaImage> {
  try {
    const { result } = await libavif.run(() => decodeLibavif(ownArrayBuffer(file)));
    if (result === null) throw new ImageCodecError('The AVIF file could not be decoded');
    return rgbaFromSamples(result.width, result.height, result.data);
  } catch (error) {
    if (error instanceof ImageCodecError) throw error;
    if (wasmNotFetched(error)) throw new DecoderUnavailableError('AVIF');
    throw new ImageCodecError('The AVIF file could not be decoded');
  }
}
