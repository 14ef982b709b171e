/**
 * Readies the codec ahead of the first photo: the JPEG decoder's WebAssembly is compiled, and
 * the encoder's hot loops have run often enough for the JavaScript engine to optimise them.
 * Without it the first photo's preparation takes about twice as long as the next ones.
 */
import { encodeJpeg } from './jpeg/encoder';
import { preparePhotoBytes } from './prepare';
import type { RgbaImage } from './raster';
import { tinyJpeg } from './tiny_jpeg';

/** Side of the picture the encoder warms up on: about 1,000 blocks, a tenth of a photo's time. */
const WARM_UP_SIDE = 256;

/** Busy, photo-like content: gradients and texture, so every coding path of a real photo runs. */
function warmUpPicture(side: number): RgbaImage {
  const data = new Uint8Array(side * side * 4);
  for (let y = 0, i = 0; y < side; y++) {
    for (let x = 0; x < side; x++, i += 4) {
      data[i] = (x * 7 + y * 3) & 255;
      data[i + 1] = (x * y) & 255;
      data[i + 2] = ((x ^ y) * 5) & 255;
      data[i + 3] = 255;
    }
  }
  return { width: side, height: side, data };
}

export async function warmUpCodec(): Promise<void> {
  await preparePhotoBytes(tinyJpeg());
  encodeJpeg(warmUpPicture(WARM_UP_SIDE), { quality: 100 });
}
