/**
 * The analysis's networks on TensorFlow.js: BlazeFace as a graph model, face-api's landmark
 * network, and the chosen age model. The browser's on-device analysis runs these, as do the
 * tools that compare age models.
 */
import type * as Tfjs from '@tensorflow/tfjs';
import { loadAgeEstimator, type AgeModelChoice } from './age_estimators';
import type { AnalysisRuntime } from './analysis_runtime';
import { FACE_CROP, type FaceNetworks } from './face_networks';
import { loadGraphModel, loadWeightMap, MODEL_FILES } from './model_loading';

type Tensor = Tfjs.Tensor;

/** The detector's outputs as one [anchors, 17] tensor: the 16×16 grid first, then 8×8. */
function joinedOutputs(tf: typeof Tfjs, outputs: Tensor[]): Tensor {
  // Finds an output by its shape, [1, count, depth], so the order in which the model returns its
  // outputs doesn't matter. A missing shape throws here.
  const byAnchors = (count: number, depth: number): Tensor => {
    const output = outputs.find((tensor) => tensor.shape[1] === count && tensor.shape[2] === depth);
    if (output === undefined) throw new Error('The detector model has unexpected outputs');
    return output;
  };
  // Along axis 2 the one-value output comes first, so column 0 holds it and columns 1 to 16 hold
  // the other sixteen. With 512 = 16 × 16 × 2 and 384 = 8 × 8 × 6 rows, the joined tensor is [896,
  // 17].
  const fine = tf.concat([byAnchors(512, 1), byAnchors(512, 16)], 2);
  const coarse = tf.concat([byAnchors(384, 1), byAnchors(384, 16)], 2);
  return tf.concat([fine, coarse], 1).squeeze([0]);
}

export async function tfjsNetworks(
  runtime: AnalysisRuntime,
  ageModel: AgeModelChoice,
): Promise<FaceNetworks> {
  const { tf, nets, loadModelBytes } = runtime;
  const [detector, ageEstimator, landmarkWeights] = await Promise.all([
    loadGraphModel(tf, MODEL_FILES.detector, loadModelBytes),
    loadAgeEstimator(runtime, ageModel),
    loadWeightMap(tf, MODEL_FILES.landmarkNet, loadModelBytes),
  ]);
  const landmarkNet = nets.faceLandmark68Net;
  // face-api's own tfjs typings differ from the package's; the tensors are the same kind.
  type FaceApiWeights = Parameters<typeof landmarkNet.loadFromWeightMap>[0];
  // Must finish before `landmarks` runs, which uses this same network object.
  landmarkNet.loadFromWeightMap(landmarkWeights as unknown as FaceApiWeights);
  const size = detector.inputs[0]?.shape?.[1] ?? 256;
  return {
    detectorSize: size,
    async detect(input) {
      // `tidy` frees the input and the intermediate tensors and keeps only the returned one. Its
      // callback has to be synchronous, so the values are read afterwards and `joined` is disposed
      // by hand.
      const joined = tf.tidy(() =>
        joinedOutputs(tf, detector.execute(tf.tensor4d(input, [1, size, size, 3])) as Tensor[]),
      );
      try {
        return (await joined.data()) as Float32Array;
      } finally {
        joined.dispose();
      }
    },
    async landmarks(crops, count) {
      const values = FACE_CROP * FACE_CROP * 3;
      // One tensor per face, cut from the flat `crops`: face 1 starts at `values` and ends before
      // `2 * values`.
      const tensors = Array.from({ length: count }, (_, index) =>
        tf.tensor3d(crops.subarray(index * values, (index + 1) * values), [
          FACE_CROP,
          FACE_CROP,
          3,
        ]),
      );
      try {
        const found = await landmarkNet.detectLandmarks(
          tensors as unknown as Parameters<typeof landmarkNet.detectLandmarks>[0],
        );
        // 68 points of x and y make 136 numbers a face: point 2 of face 1 lands at 136 + 4 = 140
        // and 141. A lone result is wrapped in an array first.
        const points = new Float32Array(count * 136);
        (Array.isArray(found) ? found : [found]).forEach((landmarks, face) =>
          landmarks.relativePositions.forEach((point, index) => {
            points[face * 136 + index * 2] = point.x;
            points[face * 136 + index * 2 + 1] = point.y;
          }),
        );
        return points;
      } finally {
        for (const tensor of tensors) tensor.dispose();
      }
    },
    ages: (crops, viewsPerFace) => ageEstimator.estimate(crops, viewsPerFace),
  };
}
