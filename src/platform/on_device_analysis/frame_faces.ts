/**
 * The faces of live frames: each frame's pixels in, each face's box in percent and its raw age
 * out. Live frames take the analysis's cheap road. The detector runs on one frame in
 * `detectorEvery` (three); on the frames between, the faces of the frame before are found
 * again in this frame's own pixels by their look (`patch_following.ts`), which costs a small
 * share of a detector run, and each box moves by as much as its face did. Those frames find no new
 * face; the next detector run does, and drops the faces that are gone. A face the page says is
 * resting (its age known well enough) gets no age this frame; the others get theirs from this
 * frame, where their boxes now are.
 */
import {
  liveFrameAnalysis,
  type FaceAnalyser,
  type FoundFace,
} from '../../../face_analysis/face_analyser';
import { DEFAULT_MAX_FACES } from '../../../face_analysis/faces';
import type { AnalysisRequest } from '../../../face_analysis/worker_protocol';
import { matchByOverlap } from './frame_boxes';
import { followPatch, greyHalf, type GreyFrame } from './patch_following';
import type { FrameBox, FrameFace, RestingFace } from './protocol';
import { rgbOfRgba } from './rgb_pixels';
import type { StageClock } from './stage_timings';

/** What frames need of the analysis (the shared `FaceAnalyser`). */
export type FrameFaceAnalyser = Pick<FaceAnalyser, 'detect' | 'describe'>;

export interface FollowingSettings {
  /** The detector runs on one frame in this many; 1 runs it on every frame. */
  readonly detectorEvery: number;
  /**
   * Frames with more faces than this are all detector frames: at a millisecond or two a face,
   * a large crowd would cost as much to follow as to detect.
   */
  readonly followUpTo: number;
}

/**
 * Measured on the live bench side by side with one frame in two: 1.15 times the frames a
 * second for one face and 1.3 times for five, while the detector runs 0.8 times as often a
 * second (new faces are found a little later).
 */
export const DEFAULT_FOLLOWING: FollowingSettings = { detectorEvery: 3, followUpTo: 20 };

/** A box in pixels of a `width` × `height` frame, in percent of it. */
function inPercent(box: FrameBox, width: number, height: number): FrameBox {
  return {
    x: (box.x / width) * 100,
    y: (box.y / height) * 100,
    width: (box.width / width) * 100,
    height: (box.height / height) * 100,
  };
}

/** How a live frame's ages are read; the tiles matter to detection alone. */
const LIVE_AGES = liveFrameAnalysis(0);

/** `face` moved by `dx`, `dy` pixels, its key points with it. */
function movedFace(face: FoundFace, dx: number, dy: number): FoundFace {
  return {
    ...face,
    x: face.x + dx,
    y: face.y + dy,
    points: face.points.map(([x, y]) => [x + dx, y + dy] as const),
  };
}

/** One live view's frames, in order; the faces of each are followed into the next. */
export class LiveFrames {
  /** Detector frames so far: the analysis searches its tiles in turn. */
  private detectorFrames = 0;
  /** Frames since the detector last ran. */
  private sinceDetector = 0;
  /** The faces of the last frame, and that frame in grey. */
  private last: { readonly faces: readonly FoundFace[]; readonly grey: GreyFrame } | null = null;
  private lastSize = { width: 0, height: 0 };

  /** `clock` is told how long following takes, frame by frame. */
  constructor(
    private readonly analyser: FrameFaceAnalyser,
    private readonly settings: FollowingSettings = DEFAULT_FOLLOWING,
    private readonly clock?: Pick<StageClock, 'add'>,
  ) {}

  /**
   * The faces of a frame of `width` × `height` RGBA pixels. `continues` says that it comes
   * from the same camera run as the frame before it: only then, and at the same size, are
   * that frame's faces followed into it.
   */
  async analyse(
    rgba: Uint8ClampedArray | Uint8Array,
    width: number,
    height: number,
    resting: readonly RestingFace[] = [],
    continues = false,
  ): Promise<FrameFace[]> {
    const request = { width, height, pixels: rgbOfRgba(rgba) };
    // Following costs the grey copy on every frame, and the search on the frames between.
    let start = performance.now();
    const grey = greyHalf(request.pixels, width, height);
    this.clock?.add('following', performance.now() - start);
    const sameSize = this.lastSize.width === width && this.lastSize.height === height;
    const last = continues && sameSize ? this.last : null;
    this.lastSize = { width, height };
    // Whatever fails below, the next frame starts afresh with the detector.
    this.last = null;
    let found: FoundFace[];
    if (last !== null && this.sinceDetector + 1 < this.settings.detectorEvery) {
      this.sinceDetector += 1;
      start = performance.now();
      found = last.faces.flatMap((face) => {
        const shift = followPatch(last.grey, grey, face);
        return shift === null ? [] : [movedFace(face, shift.dx, shift.dy)];
      });
      this.clock?.add('following', performance.now() - start);
    } else {
      this.sinceDetector = 0;
      const options = liveFrameAnalysis(this.detectorFrames++);
      found = (await this.analyser.detect(request, options)).slice(0, DEFAULT_MAX_FACES);
    }
    const faces = await this.answer(request, found, resting);
    if (found.length > 0 && found.length <= this.settings.followUpTo)
      this.last = { faces: found, grey };
    return faces;
  }

  /** Each face in percent, with its age unless it is one of `resting`. */
  private async answer(
    request: AnalysisRequest,
    found: readonly FoundFace[],
    resting: readonly RestingFace[],
  ): Promise<FrameFace[]> {
    const { width, height } = request;
    const boxes = found.map((face) => inPercent(face, width, height));
    const follows = new Map(
      matchByOverlap(
        boxes,
        resting.map((face) => face.box),
      ).map(([face, rest]) => [face, resting[rest]!.id]),
    );
    const described = found.filter((_, index) => !follows.has(index));
    const ages = await this.analyser.describe(request, described, found.length, LIVE_AGES);
    let next = 0;
    return found.map((face, index) => {
      const box = boxes[index]!;
      const restingId = follows.get(index);
      if (restingId !== undefined) return { ...box, score: face.score, follows: restingId };
      return { ...box, score: face.score, age: ages[next++]!.age };
    });
  }
}
