/** Decoded RGB pixels, row by row, three bytes a pixel. */
export interface AnalysisRequest {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** What an analysis worker is started with. */
export interface AnalysisWorkerData {
  /** Most faces analysed per photo: the most confident ones. */
  readonly maxFaces: number;
}
