/**
 * The faces of one live frame: its pixels in, each face's box in percent and its raw age out.
 * Live frames take the analysis's cheap road, and a face the page says is resting (its age
 * known well enough) is only found again: it gets no landmarks and no age this frame.
 */
import { liveFrameAnalysis, type FaceAnalyser } from '../../../face_analysis/face_analyser';
import { DEFAULT_MAX_FACES } from '../../../face_analysis/faces';
import { matchByOverlap } from './frame_boxes';
import type { FrameBox, FrameFace, RestingFace } from './protocol';
import { rgbOfRgba } from './rgb_pixels';

/** What a frame needs of the analysis (the shared `FaceAnalyser`). */
export type FrameFaceAnalyser = Pick<FaceAnalyser, 'detect' | 'describe'>;

/** A box in pixels of a `width` × `height` frame, in percent of it. */
function inPercent(box: FrameBox, width: number, height: number): FrameBox {
  return {
    x: (box.x / width) * 100,
    y: (box.y / height) * 100,
    width: (box.width / width) * 100,
    height: (box.height / height) * 100,
  };
}

/**
 * The faces in frame number `frame` (counted by the caller: tiles are searched in turn) of
 * `width` × `height` RGBA pixels.
 */
export async function analyseFrame(
  analyser: FrameFaceAnalyser,
  frame: number,
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  resting: readonly RestingFace[] = [],
): Promise<FrameFace[]> {
  const request = { width, height, pixels: rgbOfRgba(rgba) };
  const options = liveFrameAnalysis(frame);
  const found = (await analyser.detect(request, options)).slice(0, DEFAULT_MAX_FACES);
  const boxes = found.map((face) => inPercent(face, width, height));
  const follows = new Map(
    matchByOverlap(
      boxes,
      resting.map((face) => face.box),
    ).map(([face, rest]) => [face, resting[rest]!.id]),
  );
  const described = found.filter((_, index) => !follows.has(index));
  const ages = await analyser.describe(request, described, found.length, options);
  let next = 0;
  return found.map((face, index) => {
    const box = boxes[index]!;
    const restingId = follows.get(index);
    if (restingId !== undefined) return { ...box, score: face.score, follows: restingId };
    return { ...box, score: face.score, age: ages[next++]!.age };
  });
}
