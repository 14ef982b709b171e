import type { RgbaImage } from './raster';

/** True for the EXIF orientations that swap width and height. */
export function swapsDimensions(orientation: number | undefined): boolean {
  return orientation !== undefined && orientation >= 5 && orientation <= 8;
}

/**
 * Turns a stored picture upright by its EXIF orientation (1 to 8). Any other value, or none,
 * leaves it as it is (the same object is returned).
 */
export function applyOrientation(image: RgbaImage, orientation: number | undefined): RgbaImage {
  if (orientation === undefined || orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swap = swapsDimensions(orientation);
  const outW = swap ? h : w;
  const outH = swap ? w : h;
  const pixels = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(pixels.buffer, pixels.byteOffset, w * h);
  const out = new Uint8Array(w * h * 4);
  const dst = new Uint32Array(out.buffer);
  // For each stored pixel (x, y): where it lands is start + x * stepX + y * stepY.
  let start: number;
  let stepX: number;
  let stepY: number;
  switch (orientation) {
    case 2: // mirror left to right
      [start, stepX, stepY] = [w - 1, -1, outW];
      break;
    case 3: // turn by 180°
      [start, stepX, stepY] = [w * h - 1, -1, -outW];
      break;
    case 4: // mirror top to bottom
      [start, stepX, stepY] = [(h - 1) * outW, 1, -outW];
      break;
    case 5: // transpose: (x, y) → (y, x)
      [start, stepX, stepY] = [0, outW, 1];
      break;
    case 6: // turn 90° clockwise: (x, y) → (h − 1 − y, x)
      [start, stepX, stepY] = [h - 1, outW, -1];
      break;
    case 7: // transverse: (x, y) → (h − 1 − y, w − 1 − x)
      [start, stepX, stepY] = [(w - 1) * outW + h - 1, -outW, -1];
      break;
    default: // 8, turn 90° counter-clockwise: (x, y) → (y, w − 1 − x)
      [start, stepX, stepY] = [(w - 1) * outW, -outW, 1];
      break;
  }
  for (let y = 0, s = 0; y < h; y++) {
    let d = start + y * stepY;
    for (let x = 0; x < w; x++, s++, d += stepX) dst[d] = src[s]!;
  }
  return { width: outW, height: outH, data: out };
}
