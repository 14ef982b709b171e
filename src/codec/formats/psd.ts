import { initializeCanvas, readPsd } from 'ag-psd';
import { u16be, u32be } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage } from '../raster';
import type { DecodedPicture } from './picture';

let canvasReady = false;

/** ag-psd makes its pixel buffers through a canvas unless told otherwise; we need plain arrays. */
function installArrayImageData(): void {
  if (canvasReady) return;
  initializeCanvas(
    () => {
      throw new ImageCodecError('PSD layers are not supported');
    },
    (width, height) =>
      ({
        width,
        height,
        data: new Uint8ClampedArray(width * height * 4),
        colorSpace: 'srgb',
      }) as ImageData,
  );
  canvasReady = true;
}

/** The merged (composite) picture that Photoshop stores for readers like us. */
export function decodePsd(b: Uint8Array): DecodedPicture {
  if (b.length < 26) throw new ImageCodecError('The PSD file is truncated');
  const height = u32be(b, 14);
  const width = u32be(b, 18);
  const depth = u16be(b, 22);
  checkDimensions(width, height);
  installArrayImageData();
  let composite: { width: number; height: number; data: ArrayLike<number> } | undefined;
  try {
    const psd = readPsd(b, {
      skipLayerImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
      useImageData: true,
      imageResourcesWhitelist: [],
    });
    composite = psd.imageData;
  } catch (error) {
    if (error instanceof ImageCodecError) throw error;
    throw new ImageCodecError(
      `The PSD file could not be decoded: ${(error as Error).message ?? error}`,
    );
  }
  if (!composite || composite.width !== width || composite.height !== height) {
    throw new ImageCodecError('The PSD file has no merged picture');
  }
  const image = createRgbaImage(width, height);
  const src = composite.data;
  const out = image.data;
  if (src.length < out.length) throw new ImageCodecError('The PSD file is truncated');
  // 16-bit and 32-bit (0..1 float) documents come back at their own depth.
  const scale = depth === 16 ? 1 / 257 : depth === 32 ? 255 : 1;
  for (let i = 0; i < out.length; i++)
    out[i] = Math.min(255, Math.max(0, Math.round(src[i]! * scale)));
  return { image };
}
