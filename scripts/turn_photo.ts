/**
 * Photos turned as a camera held at an angle would take them: the pixels themselves turned,
 * with no orientation tag to undo it. For measuring how the analysis copes with turned faces.
 */
import sharp from 'sharp';
import { CANVAS_GREY } from './age_crops_protocol';

const GREY = { r: CANVAS_GREY, g: CANVAS_GREY, b: CANVAS_GREY };

/**
 * The picture (upright by its orientation tag) turned clockwise by `degrees`, as a lossless
 * PNG without tag. For angles that are not a multiple of 90° the canvas grows to hold the
 * whole picture, grey where it has none.
 */
export async function turnedPhoto(picture: Uint8Array, degrees: number): Promise<Buffer> {
  if (!Number.isFinite(degrees)) throw new RangeError(`Not an angle: ${degrees}`);
  return sharp(picture)
    .autoOrient()
    .rotate(degrees, { background: GREY })
    .removeAlpha()
    .png({ compressionLevel: 1 })
    .toBuffer();
}
