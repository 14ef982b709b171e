/**
 * Face crops for the age model: a square around the face, turned so that the eyes lie
 * level, sampled bilinearly from RGB pixels. Pure code; the result feeds a tensor.
 */

export interface CropSpec {
  /** Centre of the square in source pixels. */
  readonly centerX: number;
  readonly centerY: number;
  /** Side of the square in source pixels. */
  readonly side: number;
  /** Rotation in radians that levels the face (the eye line's angle). */
  readonly angle: number;
  /** Mirror the crop left to right. */
  readonly mirrored: boolean;
  /**
   * Only this rectangle around the centre (source pixels, along the square's own axes) is
   * sampled; the rest of the square stays black, as when a narrower crop is padded to a
   * square. Without it the whole square is sampled.
   */
  readonly keep?: { readonly width: number; readonly height: number };
}

/**
 * Samples `size`×`size` RGB values (0 to 255, as floats) of the square `spec` from `pixels`
 * (`width`×`height`, three bytes a pixel). Outside the source the nearest edge pixel repeats.
 */
export function cropFace(
  pixels: Uint8Array,
  width: number,
  height: number,
  spec: CropSpec,
  size: number,
): Float32Array {
  const out = new Float32Array(size * size * 3);
  const cos = Math.cos(spec.angle);
  const sin = Math.sin(spec.angle);
  const step = spec.side / size;
  const maxX = width - 1;
  const maxY = height - 1;
  const keepX = (spec.keep?.width ?? Infinity) / 2;
  const keepY = (spec.keep?.height ?? Infinity) / 2;
  for (let row = 0; row < size; row += 1) {
    const dy = (row + 0.5 - size / 2) * step;
    if (Math.abs(dy) > keepY) continue;
    for (let column = 0; column < size; column += 1) {
      const dx = ((spec.mirrored ? size - 1 - column : column) + 0.5 - size / 2) * step;
      if (Math.abs(dx) > keepX) continue;
      // Pixel centres sit at integer + 0.5.
      const x = spec.centerX + cos * dx - sin * dy - 0.5;
      const y = spec.centerY + sin * dx + cos * dy - 0.5;
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const fx = x - x0;
      const fy = y - y0;
      const left = Math.min(maxX, Math.max(0, x0));
      const right = Math.min(maxX, Math.max(0, x0 + 1));
      const top = Math.min(maxY, Math.max(0, y0));
      const bottom = Math.min(maxY, Math.max(0, y0 + 1));
      const a = (top * width + left) * 3;
      const b = (top * width + right) * 3;
      const c = (bottom * width + left) * 3;
      const d = (bottom * width + right) * 3;
      const o = (row * size + column) * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        const upper = pixels[a + channel]! * (1 - fx) + pixels[b + channel]! * fx;
        const lower = pixels[c + channel]! * (1 - fx) + pixels[d + channel]! * fx;
        out[o + channel] = upper * (1 - fy) + lower * fy;
      }
    }
  }
  return out;
}
