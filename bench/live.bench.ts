/**
 * The live view in Chromium over a camera made of a file (an MJPEG clip of one face, then of
 * five, at 640 × 480): frames analysed per second, the time from a frame's capture to its
 * painted ages (median), and the longest main-thread task (PerformanceObserver "longtask")
 * while live, and where a frame's time goes in the worker (milliseconds per analysed frame, by
 * stage). The static build is used: every frame is analysed on the device.
 *
 * With `BENCH_REFERENCE_STATIC` set to another static build's folder (`npm run build:static`'s
 * `dist` copied aside), that build is measured in the same run, clip for clip alternately,
 * and this build's figures get their ratios to it.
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
/** Measurements of each build and clip, taken alternately; the median is reported. */
const ROUNDS = 3;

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
  /** Worker milliseconds per analysed frame, by stage; empty for a build that does not tell. */
  readonly stageMs: Readonly<Record<string, number>>;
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
    type Stats = {
      framesAnalysed: number;
      frameToPaintMs: number[];
      stageMs?: Record<string, number>;
    };
    const start = await page.evaluate(() => {
      const scope = window as unknown as { __tavrinoLive: Stats; longestTask: number };
      scope.longestTask = 0;
      return {
        frames: scope.__tavrinoLive.framesAnalysed,
        painted: scope.__tavrinoLive.frameToPaintMs.length,
        stages: { ...scope.__tavrinoLive.stageMs },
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
        stages: { ...scope.__tavrinoLive.stageMs },
        at: performance.now(),
      };
    });
    const frames = end.frames - start.frames;
    return {
      fps: (frames * 1000) / (end.at - start.at),
      frameToPaintMs: median(end.latencies.slice(start.painted)),
      longestTaskMs: end.longest,
      stageMs: Object.fromEntries(
        Object.entries(end.stages).map(([stage, ms]) => [
          stage,
          (ms - (start.stages[stage] ?? 0)) / frames,
        ]),
      ),
    };
  } finally {
    await browser.close();
  }
}

const load = (): string =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

/** The median of each figure over the rounds; stages from the rounds that have them. */
function medianFigures(rounds: readonly LiveFigures[]): LiveFigures {
  const stages = Object.keys(rounds[0]?.stageMs ?? {});
  return {
    fps: median(rounds.map((figures) => figures.fps)),
    frameToPaintMs: median(rounds.map((figures) => figures.frameToPaintMs)),
    longestTaskMs: Math.max(...rounds.map((figures) => figures.longestTaskMs)),
    stageMs: Object.fromEntries(
      stages.map((stage) => [stage, median(rounds.map((figures) => figures.stageMs[stage] ?? 0))]),
    ),
  };
}

function describe(figures: LiveFigures, goal: number): string {
  return (
    `${figures.fps.toFixed(1)} frames analysed/s (goal ≥ ${goal}), ` +
    `frame to painted ages ${figures.frameToPaintMs.toFixed(0)} ms median (goal ≤ 150), ` +
    (figures.longestTaskMs === 0
      ? 'no main-thread task over 50 ms'
      : `longest main-thread task ${figures.longestTaskMs.toFixed(0)} ms (goal ≤ 50)`)
  );
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('live: skipped, no Chromium');
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'tavrino-live-bench-'));
  const root = await buildStaticApp();
  const server = await serveStatic(root);
  const referenceRoot = process.env.BENCH_REFERENCE_STATIC;
  const reference = referenceRoot === undefined ? undefined : await serveStatic(referenceRoot);
  try {
    for (const [faces, goal] of [
      [1, 15],
      [5, 8],
    ] as const) {
      const clipPath = await clip(faces, folder);
      const ours: LiveFigures[] = [];
      const theirs: LiveFigures[] = [];
      for (let round = 0; round < (reference === undefined ? 1 : ROUNDS); round += 1) {
        if (reference !== undefined) theirs.push(await measure(reference.url, clipPath, faces));
        ours.push(await measure(server.url, clipPath, faces));
      }
      const figures = medianFigures(ours);
      const label = `live: ${faces} face${faces === 1 ? '' : 's'} at ${WIDTH}×${HEIGHT}`;
      console.log(`${label}: ${describe(figures, goal)}; load ${load()}`);
      const stages = Object.entries(figures.stageMs)
        .map(([stage, ms]) => `${stage} ${ms.toFixed(1)}`)
        .join(', ');
      if (stages !== '') console.log(`${label}: ms per frame in the worker: ${stages}`);
      if (reference !== undefined) {
        const before = medianFigures(theirs);
        console.log(`${label}, reference build: ${describe(before, goal)}; load ${load()}`);
        console.log(
          `${label}: ${(figures.fps / before.fps).toFixed(2)}× the reference's frames/s, ` +
            `${(figures.frameToPaintMs / before.frameToPaintMs).toFixed(2)}× its frame to ` +
            `painted ages (medians of ${ROUNDS} alternate rounds each)`,
        );
      }
    }
  } finally {
    await server.close();
    await reference?.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}
