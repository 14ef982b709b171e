import type { DetectedFace } from './faces';

/** Decoded RGB pixels, row by row, three bytes a pixel. */
export interface AnalysisRequest {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** Pool to worker. */
export interface AnalyseMessage {
  readonly type: 'analyse';
  readonly id: number;
  readonly request: AnalysisRequest;
}

/** Worker to pool. */
export type WorkerMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'fatal'; readonly message: string }
  | { readonly type: 'result'; readonly id: number; readonly faces: DetectedFace[] }
  | {
      readonly type: 'failed';
      readonly id: number;
      readonly message: string;
      /** The worker is unusable and exits after this answer. */
      readonly leaving?: boolean;
    };
