/**
 * Photo preparation speed: decode + orient + encode at quality 100 of an 800×800 photo-like
 * JPEG, of a 3 MP phone screenshot and of a 12 MP photo saved as PNG, as medians over repeated
 * runs, against the platform's native pipeline in the same run: sharp (libvips, libspng or
 * libpng, libjpeg-turbo) in Node, where ours codes a big picture's JPEG on worker threads;
 * `createImageBitmap` plus `OffscreenCanvas.convertToBlob` in Chromium; for the PNGs also the decoding alone, against sharp's and `createImageBitmap`'s.
 * Also the picker's fit of a 4000×3000 photo into 800×800 in Chromium, as the app runs
 * it (in the codec worker, decoding at a reduced scale), against the codec decoding every pixel
 * first.
 */
import sharp from 'sharp';
import { decodePicture } from '../src/codec/decode';
import { preparePhotoInNode } from '../src/codec/node_prepare';
import { callPage, serveCodecPage } from '../tests/browser/codec_page';
import { hasChromium, launchChromium } from '../tests/browser/chromium';
import { photoLikeJpeg, photoLikePng } from './photo_fixture';
import { screenshotPng, SCREENSHOT_HEIGHT, SCREENSHOT_WIDTH } from './screenshot_fixture';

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

/** Fewer runs for the big pictures, whose seconds would otherwise add up to minutes. */
const PNGS = [
  {
    path: '/screenshot.png',
    label: `PNG screenshot ${SCREENSHOT_WIDTH}×${SCREENSHOT_HEIGHT}`,
    bytes: () => screenshotPng(),
    runs: 15,
  },
  {
    path: '/photo.png',
    label: 'PNG photo 4000×3000',
    bytes: () => photoLikePng(4000, 3000),
    runs: 7,
  },
];

async function median(work: () => Promise<unknown>, runs = RUNS): Promise<number> {
  for (let i = 0; i < Math.min(5, runs); i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

function line(what: string, ours: number, native: number): string {
  return `${what}: ${ours.toFixed(1)} ms, ${(ours / native).toFixed(2)}x native`;
}

export async function run(): Promise<void> {
  const photo = await photoLikeJpeg();
  const pngs = await Promise.all(PNGS.map(async (png) => ({ ...png, bytes: await png.bytes() })));

  const ours = await median(() => preparePhotoInNode(photo));
  const native = await median(() => sharp(photo).rotate().jpeg({ quality: 100 }).toBuffer());
  console.log(line('prepare node', ours, native));
  for (const { label, bytes, runs } of pngs) {
    const ours = await median(() => preparePhotoInNode(bytes), runs);
    const native = await median(
      () => sharp(bytes).rotate().jpeg({ quality: 100 }).toBuffer(),
      runs,
    );
    console.log(line(`prepare node, ${label}`, ours, native));
    // The decoding alone, where the inflating is: the rest is the JPEG encoder's.
    const decoded = await median(() => decodePicture(bytes), runs);
    const sharpDecoded = await median(() => sharp(bytes).raw().toBuffer(), runs);
    console.log(line(`decode node, ${label}`, decoded, sharpDecoded));
  }

  if (!hasChromium) {
    console.log('prepare chromium: skipped (no Chromium)');
    return;
  }
  const server = await serveCodecPage({
    '/photo.jpg': photo,
    '/camera.jpg': await cameraSizedJpeg(),
    ...Object.fromEntries(pngs.map(({ path, bytes }) => [path, bytes])),
  });
  const browser = await launchChromium();
  try {
    const page = await server.open(browser);
    const result = await callPage(page, 'bench', '/photo.jpg', RUNS);
    console.log(line('prepare chromium', result.ours, result.native));
    for (const { path, label, runs } of pngs) {
      const png = await callPage(page, 'bench', path, runs, 'image/png');
      console.log(line(`prepare chromium, ${label}`, png.ours, png.native));
      const decoded = await callPage(page, 'benchDecode', path, runs, 'image/png');
      console.log(line(`decode chromium, ${label}`, decoded.ours, decoded.native));
    }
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
