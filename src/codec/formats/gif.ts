import { GifReader } from 'omggif';
import { u16le } from '../bytes';
import { ImageCodecError } from '../errors';
import { checkDimensions, createRgbaImage } from '../raster';
import { decodeGifLzw } from './gif_lzw';
import type { DecodedPicture } from './picture';

/** The order in which an interlaced frame stores its rows: every 8th from 0, from 4, every 4th from 2, every 2nd from 1. */
function rowOrder(height: number, interlaced: boolean): number[] {
  if (!interlaced) return Array.from({ length: height }, (_, y) => y);
  const rows: number[] = [];
  for (const [startRow, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ] as const) {
    for (let y = startRow; y < height; y += step) rows.push(y);
  }
  return rows;
}

/**
 * The first frame of a GIF, drawn onto its logical screen (transparent elsewhere). omggif reads
 * the blocks; the image data goes through our own LZW decoder, which damaged data cannot hang.
 */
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
  const indices = new Uint8Array(frame.width * frame.height);
  // A frame whose data ends early keeps the rest transparent, as browsers show it.
  const decoded = decodeGifLzw(b, frame.data_offset, indices);
  const palette = frame.palette_offset ?? -1;
  const colours =
    palette < 0 ? 0 : Math.min(frame.palette_size ?? 0, Math.floor((b.length - palette) / 3));
  const transparent = frame.transparent_index ?? -1;
  const rows = rowOrder(frame.height, frame.interlaced);
  for (let i = 0; i < decoded; i++) {
    const index = indices[i]!;
    if (index === transparent) continue;
    const x = frame.x + (i % frame.width);
    const y = frame.y + rows[Math.floor(i / frame.width)]!;
    const o = (y * reader.width + x) * 4;
    // An index beyond the palette is black, as in common decoders.
    if (index < colours) {
      image.data[o] = b[palette + index * 3]!;
      image.data[o + 1] = b[palette + index * 3 + 1]!;
      image.data[o + 2] = b[palette + index * 3 + 2]!;
    }
    image.data[o + 3] = 255;
  }
  return { image };
}
