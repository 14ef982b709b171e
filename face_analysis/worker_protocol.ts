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
  /**
   * The age model: the model.json of a Tavrino age model (the committed one when absent), or
   * "previous" for face-api's age network.
   */
  readonly ageModel?: string;
}
