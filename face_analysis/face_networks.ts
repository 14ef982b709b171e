/**
 * The three networks of the analysis behind plain arrays, so that the analysis runs the
 * same on either runtime: TensorFlow.js (the browser, and tools) or ONNX Runtime (the
 * service). Crops are NHWC float arrays.
 */
import type { AgeEstimate } from './age_views';
import type { QuarterTurns } from './quarter_turns';
import type { AnalysisRequest } from './worker_protocol';

/** The side of the landmark and age networks' square crops. */
export const FACE_CROP = 112;
/** The landmark network's points a face; each is an x, y pair. */
export const LANDMARK_POINTS = 68;
/** Grey for the detector's input outside the photo, the middle of its range. */
export const DETECTOR_FILL = 127.5;

/** A window of a photo, in shares of its sides; beyond 0 … 1 lies outside the photo. */
export interface CropBox {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/** One photo as the detector sees it; its averaged-down copies are kept until `dispose`. */
export interface PhotoDetection {
  /**
   * The detector's raw outputs for `box` of the photo averaged over blocks of `factor` ×
   * `factor` pixels (so that a large window is not sampled with aliasing), resized bilinearly
   * to the detector's input with `DETECTOR_FILL` outside: for each anchor (the 16 × 16 grid's
   * first, then the 8 × 8 grid's) its score and 16 box values. With `turns`, the input is
   * turned clockwise by that many quarter turns first, so that faces lying sideways or upside
   * down stand upright; the outputs are then in the turned input's coordinates.
   */
  run(box: CropBox, factor: number, turns: QuarterTurns): Promise<Float32Array>;
  dispose(): void;
}

export interface FaceNetworks {
  /** The detector's input side in pixels. */
  readonly detectorSize: number;
  detection(photo: AnalysisRequest): PhotoDetection;
  /**
   * For each of `count` crops (RGB, 0 to 255), its 68 landmarks as x, y pairs in 0 … 1 of
   * the crop: 136 values a crop.
   */
  landmarks(crops: Float32Array, count: number): Promise<Float32Array>;
  /** One age per face of `crops` (RGB, 0 to 255), whose views come `viewsPerFace` at a time. */
  ages(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]>;
}
