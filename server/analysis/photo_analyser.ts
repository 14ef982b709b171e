import type { DetectedFace } from './faces';
import type { AnalysisRequest } from './worker_protocol';

/** What the HTTP layer needs of the analysis; the worker pool is the real one. */
export interface PhotoAnalyser {
  /** Whether photos can be analysed now (models loaded). */
  readonly ready: boolean;
  /** Faces of one photo, most confident first; rejects with the pool's errors. */
  analyse(request: AnalysisRequest, timeoutMs: number): Promise<DetectedFace[]>;
}
