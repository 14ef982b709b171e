/**
 * The analysis of one photo inside a worker thread: find every face, then estimate each
 * face's age. Detection runs BlazeFace over a padded view of the whole photo, turned by each
 * quarter turn so that faces lying sideways or upside down are found too, and, for larger
 * photos, over overlapping tiles; age runs the age model (`age_estimators.ts`) over upright
 * crops of each face: for photos of one or two people the crop that face-api's landmark
 * network aligns, plain and mirrored, for larger groups a levelled crop of the detector's box.
 */
import {
  ageViews,
  eyeLineAngle,
  landmarkBox,
  MIRRORED_UP_TO,
  uprightTurn,
  type AgeEstimate,
  type CentredBox,
} from './age_views';
import { blazeFaceAnchors, decodeCandidates, type Candidate } from './blazeface_decoding';
import {
  dropCrossedFaces,
  needsTiles,
  suppressOverlaps,
  tiles,
  wholeView,
  widenedView,
  type Window,
} from './detection_geometry';
import { cropFace } from './face_crop';
import { FACE_CROP, LANDMARK_POINTS, type FaceNetworks } from './face_networks';
import type { DetectedFace, PixelPoint } from './faces';
import type { FaceAnalysis } from './analysed_photo';
import { ALL_QUARTER_TURNS, fitsView, unturnCandidate, type QuarterTurns } from './quarter_turns';
import {
  finalFaces,
  isClose,
  settleByCloseLook,
  voteTurnedViews,
  type Ballot,
} from './turned_views';
import type { AnalysisRequest } from './worker_protocol';

export interface DetectionSettings {
  /** Least detector score for a face. */
  readonly minScore: number;
  /** Border added around the whole photo, as a share of its longer side. */
  readonly padding: number;
  /** Photos whose longer side has at least this many pixels may be searched in tiles too. */
  readonly tileFrom: number;
  /** Whole-view faces smaller than this share of the longer side make the search use tiles. */
  readonly smallFace: number;
  /** Faces whose box is smaller than this many pixels are dropped. */
  readonly minFaceSide: number;
  /**
   * A face larger than this share of the whole view's side makes the views look again from
   * further away, so that it fills `closeUpShare` of their side: a face that fills the
   * detector's input is found in every turn, its key points following the turn.
   */
  readonly closeUp: number;
  readonly closeUpShare: number;
  /**
   * A view in which the detector finds a face this sure, standing upright, is of a photo taken
   * upright: the turned views are not searched. They cost time and, where a face fills much
   * of the view, sometimes win with the face seen the wrong way round.
   */
  readonly uprightSure: number;
  /**
   * Where the turned views disagree on which way up a face stands, the upright reading's head
   * start in the vote (in detector score): most photos are taken upright.
   */
  readonly uprightLead: number;
  /**
   * Where the vote is close, the two leading quarters each look again at a square of this many
   * times the face's box round the face alone: the detector is more decisive where the face is
   * larger in its view and nothing else is. At 2.5 times the box, the looks settled fewer
   * votes right; from 4.5 to 8 times, about as many.
   */
  readonly closeLookSide: number;
  /** How much a close look's score above `minScore` counts, against the vote's. */
  readonly closeLookWeight: number;
}

export const DEFAULT_DETECTION: DetectionSettings = {
  minScore: 0.5,
  padding: 0.1,
  tileFrom: 480,
  smallFace: 0.1,
  minFaceSide: 12,
  closeUp: 0.5,
  closeUpShare: 0.3,
  uprightSure: 0.9,
  uprightLead: 0.05,
  closeLookSide: 5,
  closeLookWeight: 2,
};

/** How far the analysis goes for one picture. */
export interface AnalysisOptions {
  /**
   * Photos of one or two faces also show the age model each face mirrored. A live frame does
   * without: the frames that a face is followed over average its age instead.
   */
  readonly mirroredAges: boolean;
  /**
   * The upright view is trusted as soon as it finds any face standing upright: the turned
   * views are searched only when it finds none. A camera's picture is upright.
   */
  readonly uprightFirst: boolean;
  /**
   * Where tiles are searched, only the tile of this number (counted round the tiles) is:
   * successive frames search the tiles in turn. Unset, every tile is.
   */
  readonly tileInTurn?: number;
}

/** A photo's analysis: every view and crop that pays. */
export const PHOTO_ANALYSIS: AnalysisOptions = { mirroredAges: true, uprightFirst: false };

/** Live frame `frame`'s: each frame cheap, since a face is followed over many. */
export const liveFrameAnalysis = (frame: number): AnalysisOptions => ({
  mirroredAges: false,
  uprightFirst: true,
  tileInTurn: frame,
});

const AGE_INPUT = FACE_CROP;
/**
 * Age crops per model run. The network's activations grow with the batch, and WebAssembly's
 * heap never gives memory back: small batches keep a crowd's peak near a portrait's.
 */
const AGE_BATCH = 16;

/** A face found, not yet described: its box, score and the detector's key points. */
export interface FoundFace extends Candidate {
  /** Key points in photo pixels. */
  readonly points: ReadonlyArray<readonly [number, number]>;
  /** The eye line's angle in radians, clockwise. */
  readonly roll: number;
}

/** A candidate in window units (0 to 1) placed in photo pixels. */
function toPhoto(candidate: Candidate, window: Window): FoundFace {
  const side = window.side;
  const [rightEye, leftEye] = candidate.keyPoints as [
    readonly [number, number],
    readonly [number, number],
  ];
  return {
    ...candidate,
    x: window.x + candidate.x * side,
    y: window.y + candidate.y * side,
    width: candidate.width * side,
    height: candidate.height * side,
    points: candidate.keyPoints.map(
      ([x, y]) => [window.x + x * side, window.y + y * side] as const,
    ),
    roll: Math.atan2(leftEye[1] - rightEye[1], leftEye[0] - rightEye[0]),
  };
}

/**
 * Pure analysis over networks handed in by its home (the service's worker threads or the
 * browser's on-device worker); it reads no files and imports no platform code.
 */
export class FaceAnalyser {
  private readonly anchors: Float32Array;
  private readonly inputSize: number;

  private constructor(
    private readonly networks: FaceNetworks,
    private readonly settings: DetectionSettings,
  ) {
    this.inputSize = networks.detectorSize;
    this.anchors = blazeFaceAnchors(this.inputSize);
  }

  /** An analyser over the networks, every one of them run once so that no request pays for it. */
  static async over(
    networks: FaceNetworks,
    settings: DetectionSettings = DEFAULT_DETECTION,
  ): Promise<FaceAnalyser> {
    const analyser = new FaceAnalyser(networks, settings);
    // The first run compiles kernels and sizes buffers; do it now rather than in a user's request.
    await analyser.analyse({ width: 64, height: 64, pixels: new Uint8Array(64 * 64 * 3) });
    await analyser.warmUpFaceModels();
    return analyser;
  }

  /** The photo's faces, at most `maxFaces` of them: the most confident. */
  async analyse(
    request: AnalysisRequest,
    maxFaces = Infinity,
    options: AnalysisOptions = PHOTO_ANALYSIS,
  ): Promise<FaceAnalysis> {
    const all = await this.detect(request, options);
    const found = all.slice(0, maxFaces);
    return { faces: await this.describe(request, found, found.length, options), found: all.length };
  }

  /**
   * Landmarks where they pay, then each face's age, for faces `detect` found in the same
   * request, in their order; `facesInPhoto` (all the faces found, described or not) chooses
   * the crops as for a photo of that many.
   */
  async describe(
    request: AnalysisRequest,
    found: readonly FoundFace[],
    facesInPhoto = found.length,
    options: AnalysisOptions = PHOTO_ANALYSIS,
  ): Promise<DetectedFace[]> {
    if (found.length === 0) return [];
    const { geometries, views } = await this.ageViewsOf(request, found, facesInPhoto, options);
    // In batches, so that a crowd does not hold every crop at once.
    const estimates: AgeEstimate[] = [];
    const facesPerBatch = Math.max(1, Math.floor(AGE_BATCH / views[0]!.length));
    for (let start = 0; start < views.length; start += facesPerBatch)
      estimates.push(
        ...(await this.estimateAges(request, views.slice(start, start + facesPerBatch))),
      );
    return found.map((face, index) => {
      const estimate = estimates[index]!;
      const point = (which: number) => ({ x: face.points[which]![0], y: face.points[which]![1] });
      return {
        box: { x: face.x, y: face.y, width: face.width, height: face.height },
        score: face.score,
        rightEye: point(0),
        leftEye: point(1),
        nose: point(2),
        mouth: point(3),
        roll: (geometries[index]!.angle * 180) / Math.PI,
        age: estimate.age,
        ageConfidence: estimate.confidence,
      };
    });
  }

  /** Each face's eye line and the age model's views of it. */
  private async ageViewsOf(
    request: AnalysisRequest,
    found: readonly FoundFace[],
    facesInPhoto: number,
    options: AnalysisOptions,
  ) {
    const geometries = found.map((face) => ({
      centerX: face.x + face.width / 2,
      centerY: face.y + face.height / 2,
      side: Math.max(face.width, face.height),
      angle: face.roll,
    }));
    // Landmarks cost a model run per face: only photos of one or two people get them.
    const boxes =
      facesInPhoto <= MIRRORED_UP_TO ? await this.landmarkBoxes(request, geometries) : [];
    const views = geometries.map((geometry, index) => {
      const box = boxes[index];
      return ageViews(
        box === undefined ? geometry : { ...geometry, landmarkBox: box },
        facesInPhoto,
        options.mirroredAges,
      );
    });
    return { geometries, views };
  }

  /** Faces in photo pixels, most confident first. */
  async detect(
    request: AnalysisRequest,
    options: AnalysisOptions = PHOTO_ANALYSIS,
  ): Promise<FoundFace[]> {
    const { width, height, pixels } = request;
    if (pixels.length !== width * height * 3)
      throw new RangeError('The pixel buffer does not match the size');
    const settings = this.settings;
    const uprightSure = options.uprightFirst ? settings.minScore : settings.uprightSure;
    const detection = this.networks.detection(request);
    const search = async (window: Window, turns: QuarterTurns = 0): Promise<FoundFace[]> => {
      // Large windows are averaged down rather than sampled; never pool a side down to
      // nothing (a strip of a photo is only a few pixels high).
      const factor = Math.max(
        1,
        Math.min(Math.floor(window.side / this.inputSize / 1.5), width, height),
      );
      const raw = await detection.run(
        {
          top: window.y / height,
          left: window.x / width,
          bottom: (window.y + window.side) / height,
          right: (window.x + window.side) / width,
        },
        factor,
        turns,
      );
      return decodeCandidates(raw, this.anchors, this.inputSize, settings.minScore).map(
        (candidate) => toPhoto(unturnCandidate(candidate, turns), window),
      );
    };
    // The detector sees faces within about 45° of upright: the window turned by each quarter
    // turn covers its own quarter of the circle.
    const allTurns = async (window: Window): Promise<FoundFace[]> => {
      const upright = await search(window, 0);
      if (upright.some((face) => face.score >= uprightSure && fitsView(face.roll, 0)))
        return dropCrossedFaces(suppressOverlaps(upright));
      const views = [{ turns: 0 as QuarterTurns, faces: upright }];
      for (const turns of ALL_QUARTER_TURNS.slice(1))
        views.push({ turns, faces: await search(window, turns) });
      const ballots = voteTurnedViews(views, {
        minScore: settings.minScore,
        loneSure: settings.uprightSure,
        uprightLead: settings.uprightLead,
      });
      const faces: FoundFace[] = [];
      for (const ballot of ballots) faces.push(await settle(ballot));
      return finalFaces(faces);
    };
    // The surest finding of a close look, turned by `turns`, that stands upright there and
    // lies on the face.
    const closeLook = async (face: FoundFace, turns: QuarterTurns): Promise<number | undefined> => {
      const side = Math.max(face.width, face.height) * settings.closeLookSide;
      const [centreX, centreY] = [face.x + face.width / 2, face.y + face.height / 2];
      const window = { x: centreX - side / 2, y: centreY - side / 2, side };
      const scores = (await search(window, turns))
        .filter(
          (found) =>
            fitsView(found.roll, turns) &&
            Math.abs(found.x + found.width / 2 - centreX) <= face.width / 2 &&
            Math.abs(found.y + found.height / 2 - centreY) <= face.height / 2,
        )
        .map((found) => found.score);
      return scores.length > 0 ? Math.max(...scores) : undefined;
    };
    const lookSettings = { minScore: settings.minScore, weight: settings.closeLookWeight };
    const settle = async (ballot: Ballot<FoundFace>): Promise<FoundFace> => {
      if (!isClose(ballot, lookSettings)) return ballot.winner.face;
      const { winner, runnerUp } = ballot;
      const looks = [
        await closeLook(winner.face, winner.quarter),
        await closeLook(winner.face, runnerUp.quarter),
      ] as const;
      return settleByCloseLook(ballot, looks, lookSettings).face;
    };
    try {
      const whole = wholeView(width, height, settings);
      let found = await allTurns(whole);
      const largest = Math.max(0, ...found.map((face) => Math.max(face.width, face.height)));
      if (largest > settings.closeUp * whole.side) {
        const further = await allTurns(widenedView(whole, largest / settings.closeUpShare));
        if (further.length > 0) found = further;
      }
      if (needsTiles(width, height, found, settings)) {
        const all = tiles(width, height);
        const turn = options.tileInTurn;
        const searched = turn === undefined ? all : [all[turn % all.length]!];
        for (const tile of searched) found = found.concat(await search(tile));
        found = dropCrossedFaces(suppressOverlaps(found));
      }
      return found.filter((face) => Math.min(face.width, face.height) >= settings.minFaceSide);
    } finally {
      detection.dispose();
    }
  }

  /** Runs the landmark and age networks once: a blank warm-up photo reaches neither. */
  private async warmUpFaceModels(): Promise<void> {
    const blank: AnalysisRequest = {
      width: AGE_INPUT,
      height: AGE_INPUT,
      pixels: new Uint8Array(AGE_INPUT * AGE_INPUT * 3),
    };
    const middle = AGE_INPUT / 2;
    const face = { centerX: middle, centerY: middle, side: AGE_INPUT, angle: 0 };
    await this.landmarkBoxes(blank, [face]);
    await this.estimateAges(blank, [ageViews(face, 1)]);
  }

  /**
   * The grown box of face-api's 68 landmarks for each face, found on a square of the
   * detector's box (the network's own input) turned upright by the detector's eyes, its sides
   * then along the landmarks' own eyes, which are found more precisely; both turns as
   * `uprightTurn` gives them.
   */
  private async landmarkBoxes(
    request: AnalysisRequest,
    faces: ReadonlyArray<{ centerX: number; centerY: number; side: number; angle: number }>,
  ): Promise<CentredBox[]> {
    const values = AGE_INPUT * AGE_INPUT * 3;
    const crops = new Float32Array(faces.length * values);
    const turns = faces.map((face) => uprightTurn(face.angle));
    faces.forEach((face, index) =>
      crops.set(
        cropFace(
          request.pixels,
          request.width,
          request.height,
          {
            centerX: face.centerX,
            centerY: face.centerY,
            side: face.side,
            angle: turns[index]!,
            mirrored: false,
          },
          AGE_INPUT,
        ),
        index * values,
      ),
    );
    const points = await this.networks.landmarks(crops, faces.length);
    return faces.map((face, index) => {
      const at = index * LANDMARK_POINTS * 2;
      const cos = Math.cos(turns[index]!);
      const sin = Math.sin(turns[index]!);
      // From the turned crop back to the photo, as `cropFace` samples it.
      const found: PixelPoint[] = Array.from({ length: LANDMARK_POINTS }, (_, point) => {
        const dx = (points[at + point * 2]! - 0.5) * face.side;
        const dy = (points[at + point * 2 + 1]! - 0.5) * face.side;
        return { x: face.centerX + cos * dx - sin * dy, y: face.centerY + sin * dx + cos * dy };
      });
      return landmarkBox(found, uprightTurn(eyeLineAngle(found)));
    });
  }

  /** One age per face, from the age model's views of it. */
  private async estimateAges(
    request: AnalysisRequest,
    views: ReadonlyArray<ReturnType<typeof ageViews>>,
  ): Promise<AgeEstimate[]> {
    const specs = views.flat();
    const pixels = new Float32Array(specs.length * AGE_INPUT * AGE_INPUT * 3);
    specs.forEach((spec, index) =>
      pixels.set(
        cropFace(request.pixels, request.width, request.height, spec, AGE_INPUT),
        index * AGE_INPUT * AGE_INPUT * 3,
      ),
    );
    return this.networks.ages(
      pixels,
      views.map((faceViews) => faceViews.length),
    );
  }
}
