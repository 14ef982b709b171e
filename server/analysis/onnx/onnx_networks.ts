/**
 * The analysis's networks on ONNX Runtime's native CPU backend. Each session runs on its
 * caller's thread alone, since the service runs one analysis per worker thread already.
 */
import * as ort from 'onnxruntime-node';
import type { AgeModelChoice } from '../../../face_analysis/age_estimators';
import type { FaceNetworks } from '../../../face_analysis/face_networks';
import type { ModelBytesLoader } from '../../../face_analysis/model_loading';
import { ortNetworks, type OrtRuntime } from '../../../face_analysis/runtimes/onnx/ort_networks';

const NATIVE: OrtRuntime = {
  ort,
  sessionOptions: {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
    graphOptimizationLevel: 'all',
  },
};

export const onnxNetworks = (
  load: ModelBytesLoader,
  ageModel: AgeModelChoice & { kind: 'ranges' },
): Promise<FaceNetworks> => ortNetworks(NATIVE, load, ageModel);
