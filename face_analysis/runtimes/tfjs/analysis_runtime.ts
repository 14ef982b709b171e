/**
 * What the analysis runs on, handed to it by its home: the service's worker threads
 * (`node_runtime.ts`) or the browser's on-device worker. The analysis itself imports no
 * platform code, so the same module runs in both.
 */
import type * as FaceApi from '@vladmandic/face-api';
import type * as Tfjs from '@tensorflow/tfjs';
import type { ModelBytesLoader } from '../../model_loading';

export interface AnalysisRuntime {
  /** TensorFlow.js with its backend selected and ready. */
  readonly tf: typeof Tfjs;
  /** face-api's networks, built on the same tfjs instance as `tf`. */
  readonly nets: Pick<typeof FaceApi.nets, 'ageGenderNet' | 'faceLandmark68Net'>;
  /** The bytes of the model files. */
  readonly loadModelBytes: ModelBytesLoader;
}
