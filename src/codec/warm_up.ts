/**
 * Readies the codec ahead of the first photo: the JPEG decoder's WebAssembly is compiled, and
 * the encoder's hot loops have run often enough for the JavaScript engine to optimise them.
 * Without it the first photo's preparation takes about twice as long as the next ones.
 */
import { encodeJpeg } from './jpeg/encoder';
import { preparePhotoBytes } from './prepare';
import type { RgbaImage } from './raster';

/** An 8 × 8 grey JPEG: enough to make the worker load the JPEG decoder and compile its wasm. */
const TINY_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==';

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
  await preparePhotoBytes(Uint8Array.from(atob(TINY_JPEG), (c) => c.charCodeAt(0)));
  encodeJpeg(warmUpPicture(WARM_UP_SIDE), { quality: 100 });
}
