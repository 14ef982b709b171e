/*
 * Feeds `LiveFrames` textured frames and a scripted analysis, and checks when the detector runs,
 * how faces move between its runs and which of them get an age. Following works on the real pixels
 * here: shifting the texture is what moves a face. State carries over from one `analyse` call to
 * the next, so a test's frames must be awaited in order on one `LiveFrames`.
 */
import { describe, expect, it } from 'vitest';
import type { FoundFace } from '../../../face_analysis/face_analyser';
import type { DetectedFace } from '../../../face_analysis/faces';
import { texturedFrame } from '../../../tests/fixtures/textured_frames';
import { DEFAULT_FOLLOWING, LiveFrames, type FrameFaceAnalyser } from './frame_faces';

const WIDTH = 200;
const HEIGHT = 100;

const face = (x: number): FoundFace => ({
  x,
  y: 30,
  width: 20,
  height: 20,
  score: 0.9,
  keyPoints: [],
  points: [
    [x + 5, 36],
    [x + 15, 36],
    [x + 10, 42],
    [x + 10, 46],
  ],
  roll: 0,
});

/**
 * An analysis that finds `count` faces side by side; it notes each detector run and the faces
 * it is asked to describe.
 */
function scriptedAnalyser(count: number) {
  // Tests empty these lists with `length = 0` instead of replacing them, because the analyser
  // keeps pushing to the same arrays.
  const runs: string[] = [];
  const described: FoundFace[][] = [];
  const analyser: FrameFaceAnalyser = {
    detect: async () => {
      runs.push('detector');
      return Array.from({ length: count }, (_, index) => face(10 + index * 25));
    },
    describe: async (_request, found) => {
      described.push([...found]);
      return found.map((_, index) => ({ age: 30 + index }) as DetectedFace);
    },
  };
  return { analyser, runs, described };
}

const pixels = (width = WIDTH, height = HEIGHT, dx = 0) =>
  texturedFrame(width, height, { dx, channels: 4 });

describe('live frames, detector runs and the frames between', () => {
  // A detector frame sets the count back to 0, and a frame is followed while the count plus 1 is
  // below `detectorEvery`: for 3, the sums 1 and 2 pass and 3 brings the detector back. A crowd
  // over `followUpTo`, or no face at all, leaves nothing to follow, so the next frame is searched
  // too.
  it.each([
    ['a face, one detector frame in three', 1, DEFAULT_FOLLOWING, ['d', 'f', 'f', 'd', 'f']],
    ['a face, one in two', 1, { ...DEFAULT_FOLLOWING, detectorEvery: 2 }, ['d', 'f', 'd', 'f']],
    ['a face, every frame', 1, { ...DEFAULT_FOLLOWING, detectorEvery: 1 }, ['d', 'd', 'd']],
    ['a crowd too large to follow', 3, { ...DEFAULT_FOLLOWING, followUpTo: 2 }, ['d', 'd', 'd']],
    ['no faces', 0, DEFAULT_FOLLOWING, ['d', 'd', 'd']],
  ] as const)('%s', async (_case, count, settings, kinds) => {
    const { analyser, runs } = scriptedAnalyser(count);
    const live = new LiveFrames(analyser, settings);
    const seen: string[] = [];
    for (let frame = 0; frame < kinds.length; frame += 1) {
      runs.length = 0;
      const faces = await live.analyse(pixels(), WIDTH, HEIGHT, [], true);
      expect(faces).toHaveLength(count);
      seen.push(runs.includes('detector') ? 'd' : 'f');
    }
    expect(seen).toEqual(kinds);
  });

  it.each([
    ['of another camera run', pixels(), WIDTH, false],
    ['of another size', pixels(WIDTH, 150), 150, true],
  ])('searches a frame %s afresh', async (_case, frame, height, continues) => {
    const { analyser, runs } = scriptedAnalyser(1);
    const live = new LiveFrames(analyser);
    await live.analyse(pixels(), WIDTH, HEIGHT);
    runs.length = 0;
    await live.analyse(frame, WIDTH, height, [], continues);
    expect(runs).toContain('detector');
  });

  it('moves the followed faces with the picture, a resting one without an age, the others described there', async () => {
    const { analyser, described } = scriptedAnalyser(2);
    const live = new LiveFrames(analyser);
    const [first, second] = await live.analyse(pixels(), WIDTH, HEIGHT);
    described.length = 0;
    // 4 pixels of 200 are 2 % of the frame.
    const faces = await live.analyse(
      pixels(WIDTH, HEIGHT, 4),
      WIDTH,
      HEIGHT,
      [{ id: 3, box: first! }],
      true,
    );
    expect(faces).toHaveLength(2);
    // The resting box spans 5 to 15 % and the moved one about 7 to 17 %, so they share 8 of 12: an
    // overlap of about 0.67, well over the 0.3 needed.
    expect(faces[0]).toMatchObject({
      follows: 3,
      y: expect.closeTo(first!.y, 0),
      width: first!.width,
    });
    expect(faces[0]).not.toHaveProperty('age');
    expect(faces[0]!.x - first!.x).toBeCloseTo(2, 0);
    // Only the second face is described, so it comes first in that list and gets age 30, not 31.
    expect(faces[1]).toMatchObject({ age: 30, y: expect.closeTo(second!.y, 0) });
    expect(faces[1]!.x - second!.x).toBeCloseTo(2, 0);
    expect(described).toEqual([
      [expect.objectContaining({ x: expect.closeTo(39, 0), y: expect.closeTo(30, 0) })],
    ]);
  });

  it('lets a face go that is not found again', async () => {
    const { analyser } = scriptedAnalyser(1);
    const live = new LiveFrames(analyser);
    await live.analyse(pixels(), WIDTH, HEIGHT);
    // An even grey has no texture to match. The detector is not due on this second frame; had it
    // run, the script would have found the face again, so the empty answer comes from following
    // alone.
    const blank = new Uint8Array(WIDTH * HEIGHT * 4).fill(200);
    expect(await live.analyse(blank, WIDTH, HEIGHT, [], true)).toEqual([]);
  });
});
