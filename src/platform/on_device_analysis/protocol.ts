/** Messages between the page and the on-device analysis worker. */
import type { StageTimings } from './stage_timings';

/** Page to worker: one picture, as the detect endpoint received it. */
export interface AnalyseMessage {
  readonly type: 'analyse';
  readonly id: number;
  readonly picture: Uint8Array;
}

/**
 * Page to worker: one frame of the camera's live view, moved (not copied) to the worker. Its
 * faces come back as `FrameFace`s, unrounded, so that the page can combine frames.
 */
export interface AnalyseFrameMessage {
  readonly type: 'frame';
  readonly id: number;
  readonly frame: ImageBitmap;
  /** Faces whose age is known well enough: found again, they get no age. */
  readonly resting: readonly RestingFace[];
  /**
   * The frame comes from the same camera run as the frame sent before it, so that the faces
   * found there may be followed into it.
   */
  readonly continues: boolean;
}

export type PageMessage = AnalyseMessage | AnalyseFrameMessage;

/** A box in percent of a frame: left, top, width, height. */
export interface FrameBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A face followed from frame to frame whose age need not be read: its id, where it was last. */
export interface RestingFace {
  readonly id: number;
  readonly box: FrameBox;
}

/** One face in a frame, with its box. */
export interface FrameFace extends FrameBox {
  /** Estimated age in years, not rounded; absent for a resting face found again. */
  readonly age?: number;
  /** The resting face that this one was found to be, by id. */
  readonly follows?: number;
  /** Detector confidence, 0 to 1. */
  readonly score: number;
}

/** The endpoint's answer: a status and the JSON text the service would send. */
export interface EndpointAnswer {
  readonly status: number;
  readonly body: string;
}

/** How the worker's runtime started: what a bench or a report may want to know. */
export interface RuntimeFacts {
  readonly backend: string;
  readonly simd: boolean;
  /** Whether the page could share memory with the worker (threads would need it). */
  readonly crossOriginIsolated: boolean;
  /** Where the licences of the models and the runtime are served. */
  readonly licences: string;
  /** Time to fetch the models and warm every kernel up, in milliseconds. */
  readonly loadMs: number;
}

/** Worker to page. */
export type WorkerMessage =
  | ({ readonly type: 'ready' } & RuntimeFacts)
  | {
      readonly type: 'fatal';
      readonly message: string;
      /** The models or binaries could not be fetched: the network, not the device, failed. */
      readonly network: boolean;
    }
  | ({ readonly type: 'answer'; readonly id: number } & EndpointAnswer)
  | {
      readonly type: 'frame faces';
      readonly id: number;
      readonly faces: readonly FrameFace[];
      /** Where the frame's time went in the worker. */
      readonly timings: StageTimings;
      /** Set when the frame could not be analysed; `faces` is then empty. */
      readonly failure?: string;
    };
