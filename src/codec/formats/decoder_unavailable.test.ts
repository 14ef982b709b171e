/** Offline before any photo of their format came: the decoders fetched on first use are missing. */
import { describe, expect, it, vi } from 'vitest';
import { decodePicture } from '../decode';
import { DecoderUnavailableError } from '../errors';
import { fitPickedPhoto } from '../fit';
import { fixture } from '../test_support';

vi.mock('./heif_libheif', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
// The module starts at once; its WebAssembly is fetched for the first picture, as in a browser.
vi.mock('@jsquash/avif/decode.js', () => ({
  default: () => Promise.reject(new TypeError('Failed to fetch')),
  init: () => Promise.resolve(),
}));

describe('a decoder that cannot be fetched', () => {
  it.each([
    ['rose.heic', 'HEIC'],
    ['rose.avif', 'AVIF'],
  ])('%s: says the format needs a visit online, not that the file is bad', async (name, format) => {
    const error = await decodePicture(fixture(name)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecoderUnavailableError);
    expect((error as Error).message).toBe(
      `Reading ${format} photos needs Tavrino to be online once: the ${format} decoder could not be fetched`,
    );
    // The picker hands the photo on as it came, so the result screen says this itself.
    const bytes = fixture(name);
    expect(
      (
        await fitPickedPhoto(bytes, {
          maxWidth: 800,
          maxHeight: 800,
          quality: 100,
          keepMetadata: true,
        })
      ).bytes,
    ).toBe(bytes);
  });
});
