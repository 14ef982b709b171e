/** Real photos for tests and benchmarks, made from face-api's demo photos (MIT, installed). */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export function faceApiDemoPhoto(name: string): Buffer {
  const require = createRequire(import.meta.url);
  return readFileSync(join(dirname(require.resolve('@vladmandic/face-api')), '..', 'demo', name));
}

/** Two people side by side: the left part of face-api's sample1.jpg, as an 800×800 JPEG. */
export async function twoFacePhoto(): Promise<Buffer> {
  return sharp(faceApiDemoPhoto('sample1.jpg'))
    .extract({ left: 150, top: 100, width: 900, height: 900 })
    .resize(800, 800)
    .jpeg({ quality: 95 })
    .toBuffer();
}
