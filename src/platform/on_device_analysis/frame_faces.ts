/**
 * The faces of live frames: each frame's pixels in, each face's box in percent and its raw age
 * out. Live frames take the analysis's cheap road. The detector runs on one frame in
 * `detectorEvery`; on the frames between, the faces of the frame before are found again from
 * this frame's own pixels by the landmark network, on a square round each one's last box,
 * which costs a small share of a detector run. Those frames find no new face; the next
 * detector run does, and drops the faces that are gone. A face the page says is resting (its
 * age known well enough) gets no age this frame.
 */
import type { CentredBox } from '../../../face_analysis/age_views';
import {
  liveFrameAnalysis,
  type FaceAnalyser,
  type FoundFace,
} from '../../../face_analysis/face_analyser';
import { DEFAULT_MAX_FACES } from '../../../face_analysis/faces';
import type { AnalysisRequest } from '../../../face_analysis/worker_protocol';
import { matchByOverlap } from './frame_boxes';
import {
  boxFromLandmarks,
  boxOnLandmarks,
  isSameFace,
  type BoxOnLandmarks,
} from './landmark_following';
import type { FrameBox, FrameFace, RestingFace } from './protocol';
import { rgbOfRgba } from './rgb_pixels';

/** What frames need of the analysis (the shared `FaceAnalyser`). */
export type FrameFaceAnalyser = Pick<FaceAnalyser, 'detect' | 'describe' | 'landmarks'>;

export interface FollowingSettings {
  /** The detector runs on one frame in this many; 1 runs it on every frame. */
  readonly detectorEvery: number;
  /**
   * Frames with more faces than this are all detector frames: landmarks for every face of a
   * crowd would cost more than the detector runs they save.
   */
  readonly followUpTo: number;
  /**
   * Landmark runs a followed face gets per frame, each on a square round where the last one
   * put it. The network pulls its points toward the middle of its square, so a face that moved
   * sideways is found only part of the way there: about half of it at one run, three quarters
   * at two, on faces moved by a tenth of their side.
   */
  readonly landmarkRuns: number;
}

export const DEFAULT_FOLLOWING: FollowingSettings = {
  detectorEvery: 2,
  followUpTo: 8,
  landmarkRuns: 2,
};

/** A box in pixels of a `width` × `height` frame, in percent of it. */
function inPercent(box: FrameBox, width: number, height: number): FrameBox {
  return {
    x: (box.x / width) * 100,
    y: (box.y / height) * 100,
    width: (box.width / width) * 100,
    height: (box.height / height) * 100,
  };
}

/** A face of the last frame, with what finds it again in the next. */
interface Followed {
  readonly face: FoundFace;
  /** Its landmarks' box in that frame. */
  readonly landmarks: CentredBox;
  /** The detector's box by the landmarks', as the last detector run saw them together. */
  readonly relation: BoxOnLandmarks;
}

/** `face` moved to `box`, its key points with it, levelled as `landmarks` are. */
function movedFace(face: FoundFace, box: FrameBox, landmarks: CentredBox): FoundFace {
  const scale = box.width / face.width;
  const [fromX, fromY] = [face.x + face.width / 2, face.y + face.height / 2];
  const [toX, toY] = [box.x + box.width / 2, box.y + box.height / 2];
  return {
    ...face,
    ...box,
    points: face.points.map(
      ([x, y]) => [toX + (x - fromX) * scale, toY + (y - fromY) * scale] as const,
    ),
    roll: landmarks.angle,
  };
}

/** How a live frame's ages are read; the tiles matter to detection alone. */
const LIVE_AGES = liveFrameAnalysis(0);

const finite = (relation: BoxOnLandmarks): boolean =>
  Object.values(relation).every((value) => Number.isFinite(value));

/** One live view's frames, in order; the faces of each are followed into the next. */
export class LiveFrames {
  /** Detector frames so far: the analysis searches its tiles in turn. */
  private detectorFrames = 0;
  /** Frames since the detector last ran. */
  private sinceDetector = 0;
  private followed: Followed[] = [];
  /** The size of the frame they were found in. */
  private followedIn = { width: 0, height: 0 };

  constructor(
    private readonly analyser: FrameFaceAnalyser,
    private readonly settings: FollowingSettings = DEFAULT_FOLLOWING,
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
    const sameSize = this.followedIn.width === width && this.followedIn.height === height;
    const before = continues && sameSize ? this.followed : [];
    // Whatever fails below, the next frame starts afresh with the detector.
    this.followed = [];
    let found: FoundFace[];
    let followed: Followed[];
    if (before.length > 0 && this.sinceDetector + 1 < this.settings.detectorEvery) {
      this.sinceDetector += 1;
      followed = await this.foundAgain(request, before);
      found = followed.map(({ face }) => face);
    } else {
      this.sinceDetector = 0;
      const options = liveFrameAnalysis(this.detectorFrames++);
      found = (await this.analyser.detect(request, options)).slice(0, DEFAULT_MAX_FACES);
      followed = await this.withLandmarks(request, found);
    }
    const faces = await this.answer(
      request,
      found,
      followed.length === found.length ? followed.map(({ landmarks }) => landmarks) : undefined,
      resting,
    );
    this.followed = followed.filter(({ relation }) => finite(relation));
    this.followedIn = { width, height };
    return faces;
  }

  /** The detector's faces with their landmarks, where they are to be followed; else none. */
  private async withLandmarks(
    request: AnalysisRequest,
    found: readonly FoundFace[],
  ): Promise<Followed[]> {
    const { detectorEvery, followUpTo } = this.settings;
    if (found.length === 0 || found.length > followUpTo || detectorEvery < 2) return [];
    const landmarks = await this.analyser.landmarks(request, found);
    return found.map((face, index) => {
      const box = landmarks[index]!;
      return { face, landmarks: box, relation: boxOnLandmarks(face, box) };
    });
  }

  /** The faces followed, each where its landmarks are found again; lost faces are left out. */
  private async foundAgain(
    request: AnalysisRequest,
    followed: readonly Followed[],
  ): Promise<Followed[]> {
    let faces = followed.map(({ face }) => face);
    let landmarks: CentredBox[] = [];
    for (let run = 0; run < this.settings.landmarkRuns; run += 1) {
      landmarks = await this.analyser.landmarks(request, faces);
      faces = followed.map(({ face, relation }, index) => {
        const now = landmarks[index]!;
        return movedFace(face, boxFromLandmarks(relation, now), now);
      });
    }
    return followed.flatMap((before, index) => {
      const now = landmarks[index]!;
      if (!isSameFace(before.landmarks, now)) return [];
      return [{ ...before, face: faces[index]!, landmarks: now }];
    });
  }

  /**
   * Each face in percent, with its age unless it is one of `resting`; `landmarks` are the
   * faces' landmark boxes where they are known.
   */
  private async answer(
    request: AnalysisRequest,
    found: readonly FoundFace[],
    landmarks: readonly CentredBox[] | undefined,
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
    const described = [...found.keys()].filter((index) => !follows.has(index));
    const ages = await this.analyser.describe(
      request,
      described.map((index) => found[index]!),
      found.length,
      LIVE_AGES,
      landmarks && described.map((index) => landmarks[index]!),
    );
    let next = 0;
    return found.map((face, index) => {
      const box = boxes[index]!;
      const restingId = follows.get(index);
      if (restingId !== undefined) return { ...box, score: face.score, follows: restingId };
      return { ...box, score: face.score, age: ages[next++]!.age };
    });
  }
}
