/**
 * The three networks of the analysis behind plain arrays, so that the analysis runs the
 * same on either runtime: TensorFlow.js (the browser, and tools) or ONNX Runtime (the
 * service). Crops and inputs are NHWC float arrays.
 */
import type { AgeEstimate } from './age_views';

/** The side of the landmark and age networks' square crops. */
export const FACE_CROP = 112;
/** Values per detector anchor: a score, then a box and six key points. */
export const DETECTOR_VALUES = 17;

export interface FaceNetworks {
  /** The detector's input side in pixels. */
  readonly detectorSize: number;
  /**
   * The detector's raw outputs for one [size, size, 3] input scaled to −1 … 1: for each
   * anchor (the 16 × 16 grid's first, then the 8 × 8 grid's) its score and 16 box values.
   */
  detect(input: Float32Array): Promise<Float32Array>;
  /**
   * For each of `count` crops (RGB, 0 to 255), its 68 landmarks as x, y pairs in 0 … 1 of
   * the crop: 136 values a crop.
   */
  landmarks(crops: Float32Array, count: number): Promise<Float32Array>;
  /** One age per face of `crops` (RGB, 0 to 255), whose views come `viewsPerFace` at a time. */
  ages(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]>;
}
