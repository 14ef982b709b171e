/**
 * Photo preparation speed: decode + orient + encode at quality 100 of an 800×800 photo-like
 * JPEG, as a median over repeated runs, against the platform's native pipeline in the same run:
 * sharp (libvips and libjpeg-turbo) in Node, `createImageBitmap` plus
 * `OffscreenCanvas.convertToBlob` in Chromium. Also the picker's fit of a 4000×3000 photo into
 * 800×800 in Chromium, as the app runs it (in the codec worker, decoding at a reduced scale),
 * against the codec decoding every pixel first.
 */
import sharp from 'sharp';
import { preparePhotoBytes } from '../src/codec/prepare';
import { callPage, serveCodecPage } from '../tests/browser/codec_page';
import { hasChromium, launchChromium } from '../tests/browser/chromium';
import { photoLikeJpeg } from './photo_fixture';

/** A 4000×3000 camera-sized photo, stored sideways (orientation 6) as phones often do. */
async function cameraSizedJpeg(): Promise<Uint8Array> {
  const square = await photoLikeJpeg(4000);
  const photo = await sharp(square)
    .resize(4000, 3000, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(photo);
}

const RUNS = 31;

async function median(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
}

function line(runtime: string, ours: number, native: number): string {
  return `prepare ${runtime}: ${ours.toFixed(1)} ms, ${(ours / native).toFixed(2)}x native`;
}

export async function run(): Promise<void> {
  const photo = await photoLikeJpeg();

  const ours = await median(() => preparePhotoBytes(photo));
  const native = await median(() => sharp(photo).rotate().jpeg({ quality: 100 }).toBuffer());
  console.log(line('node', ours, native));

  if (!hasChromium) {
    console.log('prepare chromium: skipped (no Chromium)');
    return;
  }
  const server = await serveCodecPage({
    '/photo.jpg': photo,
    '/camera.jpg': await cameraSizedJpeg(),
  });
  const browser = await launchChromium();
  try {
    const page = await server.open(browser);
    const result = await callPage(page, 'bench', '/photo.jpg', RUNS);
    console.log(line('chromium', result.ours, result.native));
    const fit = await callPage(page, 'benchFit', '/camera.jpg', 800, 11);
    console.log(
      `fit chromium, 4000×3000 into 800×800: ${fit.worker.toFixed(0)} ms, ` +
        `${(fit.worker / fit.codec).toFixed(2)}x decoding every pixel (${fit.codec.toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
