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

/**
 * ag-psd reads past a cut-off file as if it held zeros, so the sections are walked here first:
 * the merged picture's data, which comes last, must be complete.
 */
function checkComplete(b: Uint8Array, width: number, height: number, depth: number): void {
  const big = b[5] === 2; // PSB: wider length fields
  const channels = u16be(b, 12);
  let pos = 26;
  const skip = (lengthBytes: 4 | 8): void => {
    if (pos + lengthBytes > b.length) throw new ImageCodecError('The PSD file is truncated');
    const length = lengthBytes === 8 ? u32be(b, pos) * 2 ** 32 + u32be(b, pos + 4) : u32be(b, pos);
    pos += lengthBytes + length;
  };
  skip(4); // colour mode data
  skip(4); // image resources
  skip(big ? 8 : 4); // layer and mask information
  if (pos + 2 > b.length) throw new ImageCodecError('The PSD file is truncated');
  const compression = u16be(b, pos);
  pos += 2;
  const rows = channels * height;
  let needed: number;
  if (compression === 0) {
    needed = rows * Math.ceil((width * depth) / 8);
  } else if (compression === 1) {
    const countBytes = big ? 4 : 2;
    if (pos + rows * countBytes > b.length) throw new ImageCodecError('The PSD file is truncated');
    needed = rows * countBytes;
    for (let i = 0; i < rows; i++) {
      needed += big ? u32be(b, pos + i * 4) : u16be(b, pos + i * 2);
    }
  } else {
    return; // zip-compressed data: the inflater notices a cut itself
  }
  if (pos + needed > b.length) throw new ImageCodecError('The PSD file is truncated');
}

/** The merged (composite) picture that Photoshop stores for readers like us. */
export function decodePsd(b: Uint8Array): DecodedPicture {
  if (b.length < 26) throw new ImageCodecError('The PSD file is truncated');
  const height = u32be(b, 14);
  const width = u32be(b, 18);
  const depth = u16be(b, 22);
  checkDimensions(width, height);
  checkComplete(b, width, height, depth);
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
