/** What the service's HTTP layer needs of the decoding and the analysis. */
import type { DecodedPhoto, FaceAnalysis } from '../../face_analysis/analysed_photo';
import type { AnalysisRequest } from '../../face_analysis/worker_protocol';
import type { PoolStats } from './task_pool';

/** What the HTTP layer needs of the analysis; the worker pool is the real one. */
export interface PhotoAnalyser {
  /** Whether photos can be analysed now (models loaded). */
  readonly ready: boolean;
  /** Faces of one photo; rejects with the pool's errors. */
  analyse(request: AnalysisRequest, timeoutMs: number): Promise<FaceAnalysis>;
  /** What its workers are doing, where it has workers. */
  stats?(): PoolStats;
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
