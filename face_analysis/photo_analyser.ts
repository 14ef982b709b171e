import type { DetectedFace } from './faces';
import type { PoolStats } from './task_pool';
import type { AnalysisRequest } from './worker_protocol';

/** The faces of one photo. */
export interface FaceAnalysis {
  /** The faces analysed, most confident first, in pixels of the analysed image. */
  readonly faces: DetectedFace[];
  /** Faces found; more than `faces.length` when the photo held more than the ceiling. */
  readonly found: number;
}

/** What the HTTP layer needs of the analysis; the worker pool is the real one. */
export interface PhotoAnalyser {
  /** Whether photos can be analysed now (models loaded). */
  readonly ready: boolean;
  /** Faces of one photo; rejects with the pool's errors. */
  analyse(request: AnalysisRequest, timeoutMs: number): Promise<FaceAnalysis>;
  /** What its workers are doing, where it has workers. */
  stats?(): PoolStats;
}

/** A decoded photo, ready for the analysis. */
export interface DecodedPhoto {
  /** The upright photo's size: the size that the answer's percentages refer to. */
  readonly width: number;
  readonly height: number;
  /** The pixels to analyse, possibly scaled down from the photo. */
  readonly analysis: AnalysisRequest;
  /** Photo pixels per analysis pixel. */
  readonly scale: number;
}

/** Turns a picture's bytes into pixels; the decoder processes are the real one. */
export interface PhotoDecoder {
  /** Whether photos can be decoded now. */
  readonly ready: boolean;
  /**
   * Rejects with `ImageDecodeError`, `ImageTooLargeError`, or the pool's errors (time limit,
   * queue full, shutting down).
   */
  decode(picture: Uint8Array, timeoutMs: number): Promise<DecodedPhoto>;
  /** What its decoder processes are doing, where it has them and knows it yet. */
  stats?(): PoolStats | undefined;
}
