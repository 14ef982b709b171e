import { GifReader } from 'omggif';
import { u16le } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage } from '../raster';
import type { DecodedPicture } from './picture';

/** The first frame of a GIF, drawn onto its logical screen (transparent elsewhere). */
export function decodeGif(b: Uint8Array): DecodedPicture {
  if (b.length < 13) throw new ImageCodecError('The GIF file is truncated');
  checkDimensions(u16le(b, 6), u16le(b, 8));
  let reader: GifReader;
  try {
    reader = new GifReader(b);
  } catch (error) {
    throw new ImageCodecError(`The GIF file could not be decoded: ${(error as Error).message}`);
  }
  if (reader.numFrames() < 1) throw new ImageCodecError('The GIF file has no frames');
  const frame = reader.frameInfo(0);
  checkDimensions(frame.width, frame.height);
  if (frame.x + frame.width > reader.width || frame.y + frame.height > reader.height) {
    throw new ImageCodecError('The GIF file is corrupt (frame outside the picture)');
  }
  const image = createRgbaImage(reader.width, reader.height);
  try {
    reader.decodeAndBlitFrameRGBA(0, image.data);
  } catch (error) {
    throw new ImageCodecError(`The GIF file could not be decoded: ${(error as Error).message}`);
  }
  return { image };
}
