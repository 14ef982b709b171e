/**
 * Live frames down the analysis's cheap road, on the real networks: a crowd of small faces is
 * found within one round of tiles at two detector runs a frame, faces are followed between
 * detector runs to where they moved, a resting face is found again without an age, and a
 * face's live age stays near the photo road's.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { FaceAnalyser } from '../face_analysis/face_analyser';
import type { FaceNetworks } from '../face_analysis/face_networks';
import { tfjsNetworks } from '../face_analysis/runtimes/tfjs/tfjs_networks';
import { nodeAnalysisRuntime } from '../server/analysis/node_runtime';
import { portraitPath } from './fixtures/portraits';
import { matchByOverlap } from '../src/platform/on_device_analysis/frame_boxes';
import { DEFAULT_FOLLOWING, LiveFrames } from '../src/platform/on_device_analysis/frame_faces';
import type { FrameFace } from '../src/platform/on_device_analysis/protocol';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A grey 640 × 480 frame (RGBA) with `count` portraits of `side` pixels side by side, moved
 * right and down by `shift` pixels.
 */
async function frame(
  count: number,
  side: number,
  shift: { x: number; y: number } = { x: 0, y: 0 },
): Promise<Uint8Array> {
  const faces = await Promise.all(
    Array.from({ length: count }, (_, index) =>
      sharp(portraitPath(index % 2 === 0 ? 'fairface_0007.jpg' : 'astronaut.jpg'))
        .resize(side, side)
        .toBuffer(),
    ),
  );
  const gap = (WIDTH - count * side) / (count + 1);
  const { data } = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#7a8a99' },
  })
    .composite(
      faces.map((input, index) => ({
        input,
        left: Math.round(gap + index * (side + gap)) + shift.x,
        top: Math.round((HEIGHT - side) / 2) + shift.y,
      })),
    )
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

const rgbOf = (rgba: Uint8Array) => rgba.filter((_, index) => index % 4 !== 3);

describe('live frames down the cheap road', () => {
  let analyser: FaceAnalyser;
  let detectorRuns = 0;
  beforeAll(async () => {
    const networks = await tfjsNetworks(await nodeAnalysisRuntime());
    const counted: FaceNetworks = {
      ...networks,
      detection(photo) {
        const detection = networks.detection(photo);
        return {
          run: (...args) => ((detectorRuns += 1), detection.run(...args)),
          dispose: () => detection.dispose(),
        };
      },
    };
    analyser = await FaceAnalyser.over(counted);
  }, 120_000);

  it('finds every face of a crowd of small faces over one round of tiles, two runs a frame', async () => {
    const pixels = await frame(5, 120);
    detectorRuns = 0;
    const photo = await analyser.analyse({ width: WIDTH, height: HEIGHT, pixels: rgbOf(pixels) });
    const photoRuns = detectorRuns;
    expect(photo.faces).toHaveLength(5);

    // Four detector frames, each with the frames after it whose faces are followed.
    const live = new LiveFrames(analyser);
    const seen: FrameFace[] = [];
    for (let number = 0; number < 4 * DEFAULT_FOLLOWING.detectorEvery; number += 1) {
      detectorRuns = 0;
      const faces = await live.analyse(pixels, WIDTH, HEIGHT, [], true);
      expect(detectorRuns).toBeLessThanOrEqual(2);
      for (const face of faces) {
        expect(face.age).toBeGreaterThan(0);
        if (matchByOverlap([face], seen).length === 0) seen.push(face);
      }
    }
    expect(seen).toHaveLength(5);
    expect(photoRuns).toBeGreaterThan(4);
  }, 60_000);

  it.each([
    ['a face', 1, 300],
    ['a crowd of small faces', 5, 120],
  ])(
    'follows %s between detector runs as they move, from their own pixels',
    async (_case, count, side) => {
      const shift = { x: 6, y: 4 };
      const still = await frame(count, side);
      const moved = await frame(count, side, shift);
      const byX = (faces: FrameFace[]) => faces.sort((a, b) => a.x - b.x);
      const live = new LiveFrames(analyser);
      const first = byX(await live.analyse(still, WIDTH, HEIGHT));
      detectorRuns = 0;
      const followed = byX(await live.analyse(moved, WIDTH, HEIGHT, [], true));
      expect(detectorRuns).toBe(0);
      // Every face is followed, each to its box moved by the shift, within a pixel or two,
      // with an age.
      expect(followed).toHaveLength(first.length);
      for (const face of followed) {
        const [before] = first.filter((other) => matchByOverlap([face], [other]).length > 0);
        expect(before).toBeDefined();
        expect(face.age).toBeGreaterThan(0);
        expect(Math.abs(face.x - before!.x - (shift.x / WIDTH) * 100)).toBeLessThan(0.25);
        expect(Math.abs(face.y - before!.y - (shift.y / HEIGHT) * 100)).toBeLessThan(0.25);
      }
    },
    60_000,
  );

  it('finds a resting face again without an age, and reads the others', async () => {
    const pixels = await frame(2, 200);
    const [left, right] = (await new LiveFrames(analyser).analyse(pixels, WIDTH, HEIGHT)).sort(
      (a, b) => a.x - b.x,
    );
    const moved = { ...left!, x: left!.x + 1 };
    const faces = await new LiveFrames(analyser).analyse(pixels, WIDTH, HEIGHT, [
      { id: 7, box: moved },
    ]);
    const again = faces.sort((a, b) => a.x - b.x);
    expect(again[0]).toMatchObject({ follows: 7, x: left!.x });
    expect(again[0]!.age).toBeUndefined();
    expect(again[1]!.follows).toBeUndefined();
    expect(again[1]!.age).toBeCloseTo(right!.age!, 6);
  }, 60_000);

  it("reads a face's age within a few years of the photo road's", async () => {
    const pixels = await frame(1, 300);
    const photo = await analyser.analyse({ width: WIDTH, height: HEIGHT, pixels: rgbOf(pixels) });
    const [live] = await new LiveFrames(analyser).analyse(pixels, WIDTH, HEIGHT);
    expect(Math.abs(live!.age! - photo.faces[0]!.age)).toBeLessThan(3);
  }, 60_000);
});
