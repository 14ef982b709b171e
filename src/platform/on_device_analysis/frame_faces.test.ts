import { describe, expect, it } from 'vitest';
import type { CentredBox } from '../../../face_analysis/age_views';
import type { FoundFace } from '../../../face_analysis/face_analyser';
import type { DetectedFace } from '../../../face_analysis/faces';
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
 * An analysis that finds `count` faces side by side, whose landmarks lie where their boxes
 * are; it notes which network each frame ran and what each description was handed.
 */
function scriptedAnalyser(count: number) {
  const runs: string[] = [];
  const handed: Array<readonly CentredBox[] | undefined> = [];
  const analyser: FrameFaceAnalyser = {
    detect: async () => {
      runs.push('detector');
      return Array.from({ length: count }, (_, index) => face(10 + index * 25));
    },
    landmarks: async (_request, faces) => {
      runs.push('landmarks');
      return faces.map((found) => ({
        centerX: found.x + found.width / 2,
        centerY: found.y + found.height / 2,
        width: found.width,
        height: found.height,
        angle: 0,
      }));
    },
    describe: async (_request, found, _inPhoto, _options, landmarks) => {
      handed.push(landmarks);
      return found.map((_, index) => ({ age: 30 + index }) as DetectedFace);
    },
  };
  return { analyser, runs, handed };
}

const pixels = (width = WIDTH, height = HEIGHT) => new Uint8Array(width * height * 4);

describe('live frames, detector runs and the frames between', () => {
  it.each([
    ['a face, one detector frame in two', 1, DEFAULT_FOLLOWING, ['d', 'f', 'd', 'f']],
    ['a face, one in three', 1, { ...DEFAULT_FOLLOWING, detectorEvery: 3 }, ['d', 'f', 'f', 'd']],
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

  it('gives a followed resting face no age and the others theirs from the landmarks just found', async () => {
    const { analyser, handed } = scriptedAnalyser(2);
    const live = new LiveFrames(analyser);
    const [first] = await live.analyse(pixels(), WIDTH, HEIGHT);
    handed.length = 0;
    const faces = await live.analyse(pixels(), WIDTH, HEIGHT, [{ id: 3, box: first! }], true);
    expect(faces).toEqual([
      { x: 5, y: 30, width: 10, height: 20, score: 0.9, follows: 3 },
      expect.objectContaining({ age: 30, x: 17.5 }),
    ]);
    expect(faces[0]).not.toHaveProperty('age');
    // The described face's landmark box, found on this frame, not looked for again.
    expect(handed).toEqual([[expect.objectContaining({ centerX: 45, centerY: 40 })]]);
  });
});
