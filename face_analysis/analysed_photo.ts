/** What the analysis takes and gives for one photo, in either home. */
import type { DetectedFace } from './faces';
import type { AnalysisRequest } from './worker_protocol';

/** The faces of one photo. */
export interface FaceAnalysis {
  /** The faces analysed, most confident first, in pixels of the analysed image. */
  readonly faces: DetectedFace[];
  /** Faces found; more than `faces.length` when the photo held more than the ceiling. */
  readonly found: number;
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
