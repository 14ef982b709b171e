/** The age models on TensorFlow.js: Tavrino's own network, or face-api's previous one. */
import type * as Tfjs from '@tensorflow/tfjs';
import {
  perFace,
  rangeEstimates,
  unusableAgeModel,
  type AgeModelChoice,
  type RangeEstimates,
} from '../../age_estimators';
import { AGE_NETWORK_INPUT } from '../../age_model';
import { combineAges, type AgeEstimate } from '../../age_views';
import { MODEL_FILES } from '../../model_loading';
import type { AnalysisRuntime } from './analysis_runtime';
import { AgeNetwork } from './age_network';
import { loadWeightMap } from './tfjs_model_loading';

type Nets = AnalysisRuntime['nets'];

/**
 * What loadAgeEstimator returns for either kind of model, so callers need not know which one is
 * running.
 */
export interface AgeEstimator {
  /** One estimate per face of `crops` (112×112 RGB), whose views come `viewsPerFace` at a time. */
  estimate(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]>;
}

/** The crops as one [count, 112, 112, 3] tensor. */
const cropTensor = (tf: typeof Tfjs, crops: Float32Array) =>
  tf.tensor4d(crops, [
    crops.length / (AGE_NETWORK_INPUT * AGE_NETWORK_INPUT * 3),
    AGE_NETWORK_INPUT,
    AGE_NETWORK_INPUT,
    3,
  ]);

/**
 * Runs the whole batch through AgeNetwork once, then turns the range probabilities into estimates
 * in plain code.
 */
class RangeAgeEstimator implements AgeEstimator {
  private readonly estimates: RangeEstimates;

  constructor(
    private readonly tf: typeof Tfjs,
    private readonly network: AgeNetwork,
  ) {
    // The ranges are fixed by the model file, so the conversion is built once and reused for each
    // batch.
    this.estimates = rangeEstimates(network.info.ranges);
  }

  async estimate(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]> {
    const input = cropTensor(this.tf, crops);
    const output = this.network.predict(input);
    input.dispose();
    // data() reads back asynchronously, so the output may only be disposed after the await.
    const probabilities = (await output.data()) as Float32Array;
    output.dispose();
    return this.estimates(probabilities, viewsPerFace);
  }
}

/**
 * Here the network gives one age per crop rather than range probabilities; the ages are grouped by
 * face and each group is combined into one estimate.
 */
class PreviousAgeEstimator implements AgeEstimator {
  constructor(
    private readonly tf: typeof Tfjs,
    private readonly network: Nets['ageGenderNet'],
  ) {}

  async estimate(crops: Float32Array, viewsPerFace: readonly number[]): Promise<AgeEstimate[]> {
    const input = cropTensor(this.tf, crops);
    // Unstacking makes separate [112, 112, 3] tensors, so the batch can go at once while the
    // singles live until the prediction ends.
    const singles = this.tf.unstack(input);
    input.dispose();
    try {
      // face-api's own tfjs typings differ from the package's; the tensors are the same kind.
      const predictions = await this.network.predictAgeAndGender(
        singles as unknown as Parameters<typeof this.network.predictAgeAndGender>[0],
      );
      // face-api may return a bare prediction instead of an array, so both forms become a list in
      // crop order, which the grouping by viewsPerFace relies on.
      const ages = (Array.isArray(predictions) ? predictions : [predictions]).map(
        (prediction) => prediction.age,
      );
      return perFace(ages, viewsPerFace).map(combineAges);
    } finally {
      // Runs on failure as well, so a rejected prediction leaves no crop tensors behind.
      for (const single of singles) single.dispose();
    }
  }
}

export async function loadAgeEstimator(
  runtime: AnalysisRuntime,
  choice: AgeModelChoice,
): Promise<AgeEstimator> {
  const { tf, nets, loadModelBytes } = runtime;
  if (choice.kind === 'previous') {
    const weights = await loadWeightMap(tf, MODEL_FILES.ageNet, loadModelBytes);
    type FaceApiWeights = Parameters<typeof nets.ageGenderNet.loadFromWeightMap>[0];
    // The weights go into the runtime's own network object, which the estimator then shares; it is
    // not a private copy.
    nets.ageGenderNet.loadFromWeightMap(weights as unknown as FaceApiWeights);
    return new PreviousAgeEstimator(tf, nets.ageGenderNet);
  }
  // Reading, checking and decoding the file all happen inside the try, so any failure there is
  // reported through unusableAgeModel. Errors from the previous model's branch above pass through
  // unchanged.
  try {
    return new RangeAgeEstimator(tf, await AgeNetwork.load(tf, loadModelBytes, choice.file));
  } catch (error) {
    throw unusableAgeModel(choice, error);
  }
}
