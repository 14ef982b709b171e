/**
 * The age model's input crops of a photo's faces, for training the model on the same kind of
 * crop as it is later given: the analysis runs as it does for an answer, over networks whose
 * age network keeps the crops it is handed instead of reading them.
 */
import { FaceAnalyser } from '../face_analysis/face_analyser';
import { FACE_CROP, type FaceNetworks } from '../face_analysis/face_networks';
import type { AnalysisRequest } from '../face_analysis/worker_protocol';

const CROP_VALUES = FACE_CROP * FACE_CROP * 3;

export class AgeCropReader {
  private kept: Float32Array[][] = [];
  /** One photo at a time: the crops kept belong to the analysis under way. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private analyser?: FaceAnalyser) {}

  static async over(networks: FaceNetworks): Promise<AgeCropReader> {
    const reader = new AgeCropReader();
    reader.analyser = await FaceAnalyser.over({
      detectorSize: networks.detectorSize,
      detection: (photo) => networks.detection(photo),
      landmarks: (crops, count) => networks.landmarks(crops, count),
      ages: async (crops, viewsPerFace) => {
        let next = 0;
        for (const count of viewsPerFace) {
          reader.kept.push(
            Array.from({ length: count }, (_, view) =>
              crops.slice((next + view) * CROP_VALUES, (next + view + 1) * CROP_VALUES),
            ),
          );
          next += count;
        }
        return viewsPerFace.map(() => ({ age: 0, confidence: 0 }));
      },
    });
    return reader;
  }

  /**
   * For each face, most confident first, the age model's views of it (RGB, 0 to 255):
   * exactly what the analysis feeds the age model. None for a photo without a face.
   */
  ageCrops(request: AnalysisRequest): Promise<Float32Array[][]> {
    const run = this.queue.then(async () => {
      this.kept = [];
      await this.analyser!.analyse(request);
      const crops = this.kept;
      this.kept = [];
      return crops;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
