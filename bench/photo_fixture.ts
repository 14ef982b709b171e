/**
 * Deterministic photo-like pictures for benchmarks: smooth gradients, soft shapes and
 * sensor-like noise. The JPEG is encoded by libjpeg-turbo at quality 90 with 4:2:0 chroma, as
 * cameras do, and tagged with EXIF orientation 6 so that the rotation is part of the work.
 */
import sharp from 'sharp';

export const PHOTO_SIZE = 800;

/** 8-bit RGB samples, row by row. */
export function photoLikePixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 0x2545f491;
  const noise = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return ((seed >>> 0) / 0xffffffff - 0.5) * 24;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const face = Math.exp(-((u - 0.5) ** 2 + (v - 0.45) ** 2) / 0.03);
      const ripple = 20 * Math.sin(u * 37 + Math.cos(v * 23) * 3);
      const i = (y * width + x) * 3;
      pixels[i] = clamp(60 + 120 * v + 90 * face + ripple + noise());
      pixels[i + 1] = clamp(80 + 60 * u + 60 * face - ripple / 2 + noise());
      pixels[i + 2] = clamp(140 - 80 * v + 40 * face + noise());
    }
  }
  return pixels;
}

export async function photoLikeJpeg(size = PHOTO_SIZE): Promise<Uint8Array> {
  const raw = { width: size, height: size, channels: 3 } as const;
  const jpeg = await sharp(photoLikePixels(size, size), { raw })
    .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** A camera-sized photo saved as PNG (8-bit RGB, zlib's default level), no orientation. */
export async function photoLikePng(width: number, height: number): Promise<Uint8Array> {
  const raw = { width, height, channels: 3 } as const;
  return new Uint8Array(await sharp(photoLikePixels(width, height), { raw }).png().toBuffer());
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}
