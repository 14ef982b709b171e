/**
 * The live view in Chromium over a camera made of a file (an MJPEG clip of one face, then of
 * five, at 640 × 480): frames analysed per second, the time from a frame's capture to its
 * painted ages (median), and the longest main-thread task (PerformanceObserver "longtask")
 * while live. The static build is used: every frame is analysed on the device.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { hasChromium, launchChromium, FAKE_CAMERA } from '../tests/browser/chromium';
import { buildStaticApp, serveStatic } from '../tests/browser/static_app';
import { portraitPath } from '../tests/fixtures/portraits';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 6;
const MEASURE_MS = 8000;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** A still clip: `count` faces side by side, moved a few pixels from frame to frame. */
async function clip(count: number, folder: string): Promise<string> {
  const side = count === 1 ? 300 : 120;
  const faces = await Promise.all(
    Array.from({ length: count }, (_, index) =>
      sharp(portraitPath(index % 2 === 0 ? 'fairface_0007.jpg' : 'astronaut.jpg'))
        .resize(side, side)
        .flop(index % 4 >= 2)
        .toBuffer(),
    ),
  );
  const gap = (WIDTH - count * side) / (count + 1);
  const frames = await Promise.all(
    Array.from({ length: FRAMES }, (_, frame) =>
      sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#7a8a99' } })
        .composite(
          faces.map((input, index) => ({
            input,
            left: Math.round(gap + index * (side + gap)) + (frame % 3) * 2,
            top: Math.round((HEIGHT - side) / 2),
          })),
        )
        .jpeg({ quality: 85 })
        .toBuffer(),
    ),
  );
  const path = join(folder, `faces-${count}.mjpeg`);
  writeFileSync(path, Buffer.concat(frames));
  return path;
}

interface LiveFigures {
  readonly fps: number;
  readonly frameToPaintMs: number;
  readonly longestTaskMs: number;
}

async function measure(url: string, clipPath: string, faces: number): Promise<LiveFigures> {
  const browser = await launchChromium({
    args: [...FAKE_CAMERA.args!, `--use-file-for-fake-video-capture=${clipPath}`],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 700 } });
    await page.addInitScript(() => {
      const scope = window as unknown as { longestTask: number };
      scope.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          scope.longestTask = Math.max(scope.longestTask, entry.duration);
      }).observe({ type: 'longtask' });
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Live' }).click();
    await page.waitForFunction(
      (count) =>
        (document.querySelector('[data-testid="live-canvas"]') as HTMLElement | null)?.dataset.ages
          ?.split(',')
          .filter(Boolean).length === count,
      faces,
      { timeout: 120_000 },
    );
    // The first frames warm the kernels up: measure from a second later.
    await page.waitForTimeout(1000);
    type Stats = { framesAnalysed: number; frameToPaintMs: number[] };
    const start = await page.evaluate(() => {
      const scope = window as unknown as { __tavrinoLive: Stats; longestTask: number };
      scope.longestTask = 0;
      return {
        frames: scope.__tavrinoLive.framesAnalysed,
        painted: scope.__tavrinoLive.frameToPaintMs.length,
        at: performance.now(),
      };
    });
    await page.waitForTimeout(MEASURE_MS);
    const end = await page.evaluate(() => {
      const scope = window as unknown as { __tavrinoLive: Stats; longestTask: number };
      return {
        frames: scope.__tavrinoLive.framesAnalysed,
        latencies: scope.__tavrinoLive.frameToPaintMs,
        longest: scope.longestTask,
        at: performance.now(),
      };
    });
    return {
      fps: ((end.frames - start.frames) * 1000) / (end.at - start.at),
      frameToPaintMs: median(end.latencies.slice(start.painted)),
      longestTaskMs: end.longest,
    };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('live: skipped, no Chromium');
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'tavrino-live-bench-'));
  const root = await buildStaticApp();
  const server = await serveStatic(root);
  try {
    for (const [faces, goal] of [
      [1, 15],
      [5, 8],
    ] as const) {
      const figures = await measure(server.url, await clip(faces, folder), faces);
      console.log(
        `live: ${faces} face${faces === 1 ? '' : 's'} at ${WIDTH}×${HEIGHT}: ` +
          `${figures.fps.toFixed(1)} frames analysed/s (goal ≥ ${goal}), ` +
          `frame to painted ages ${figures.frameToPaintMs.toFixed(0)} ms median (goal ≤ 150), ` +
          (figures.longestTaskMs === 0
            ? 'no main-thread task over 50 ms; '
            : `longest main-thread task ${figures.longestTaskMs.toFixed(0)} ms (goal ≤ 50); `) +
          `load ${loadavg()
            .map((value) => value.toFixed(2))
            .join(' ')}`,
      );
    }
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}
