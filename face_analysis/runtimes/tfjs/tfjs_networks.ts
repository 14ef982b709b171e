/**
 * The analysis's networks on TensorFlow.js: BlazeFace as a graph model, face-api's landmark
 * network, and the chosen age model. The browser's on-device analysis runs these, as do the
 * tools that compare age models.
 */
import type * as Tfjs from '@tensorflow/tfjs';
import { DEFAULT_AGE_MODEL, type AgeModelChoice } from '../../age_estimators';
import { DETECTOR_FILL, FACE_CROP, LANDMARK_POINTS, type FaceNetworks } from '../../face_networks';
import { MODEL_FILES } from '../../model_loading';
import type { QuarterTurns } from '../../quarter_turns';
import type { AnalysisRuntime } from './analysis_runtime';
import { loadAgeEstimator } from './tfjs_age_estimators';
import { loadGraphModel, loadWeightMap } from './tfjs_model_loading';

type Tensor = Tfjs.Tensor;
type Tensor4D = Tfjs.Tensor4D;

/** The detector's outputs as one [anchors, 17] tensor: the 16×16 grid first, then 8×8. */
function joinedOutputs(tf: typeof Tfjs, outputs: Tensor[]): Tensor {
  // Outputs are picked by shape, not position, so the order in which the graph returns them
  // doesn't matter. 512 anchors are two per cell of the 16×16 grid, 384 are six per cell of the
  // 8×8 one.
  const byAnchors = (count: number, depth: number): Tensor => {
    const output = outputs.find((tensor) => tensor.shape[1] === count && tensor.shape[2] === depth);
    if (output === undefined) throw new Error('The detector model has unexpected outputs');
    return output;
  };
  // The single-value output goes first, so it is column 0 and the 16 others follow in columns 1 to
  // 16.
  const fine = tf.concat([byAnchors(512, 1), byAnchors(512, 16)], 2);
  const coarse = tf.concat([byAnchors(384, 1), byAnchors(384, 16)], 2);
  // Joins 512 + 384 anchors into 896 rows and drops the batch axis, which must have size 1.
  return tf.concat([fine, coarse], 1).squeeze([0]);
}

/** An NHWC batch turned clockwise by `turns` quarter turns, as `turnSquare` turns one. */
function turned(tf: typeof Tfjs, images: Tensor4D, turns: QuarterTurns): Tensor4D {
  if (turns === 0) return images;
  if (turns === 2) return tf.reverse(images, [1, 2]);
  const transposed = tf.transpose(images, [0, 2, 1, 3]);
  // After the transpose, reversing the columns turns clockwise and reversing the rows turns
  // counter-clockwise: with one turn, the top left pixel stays put in the transpose and then moves
  // to the top right.
  return tf.reverse(transposed, turns === 1 ? 2 : 1);
}

export async function tfjsNetworks(
  runtime: AnalysisRuntime,
  ageModel: AgeModelChoice = DEFAULT_AGE_MODEL,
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
  // Fills the runtime's shared landmark network, and only once all three loads have succeeded.
  landmarkNet.loadFromWeightMap(landmarkWeights as unknown as FaceApiWeights);
  // Axis 1 of the NHWC input is its height; 256 is used when the model states no shape.
  const size = detector.inputs[0]?.shape?.[1] ?? 256;
  return {
    detectorSize: size,
    // Uploads the photo once and keeps it for any number of runs. The caller must call dispose()
    // when done, as these tensors outlive each run.
    detection(photo) {
      const image = tf.tidy(() =>
        tf.tensor3d(photo.pixels, [photo.height, photo.width, 3], 'int32').toFloat().expandDims(0),
      ) as Tensor4D;
      // Shrunken copies of the photo by factor. Factor 1 is the photo itself, so it needs no
      // pooling and is freed along with the others.
      const levels = new Map<number, Tensor4D>([[1, image]]);
      return {
        async run(box, factor, turns) {
          let level = levels.get(factor);
          if (level === undefined) {
            // Pooled from the full photo and made outside the tidy below, which would otherwise
            // free the cached level when it ends. 'valid' drops incomplete edge blocks: 1001
            // pixels at factor 2 give 500.
            level = tf.tidy(() => tf.avgPool(image, factor, factor, 'valid'));
            levels.set(factor, level);
          }
          const source = level;
          const joined = tf.tidy(() => {
            // cropAndResize takes [top, left, bottom, right] in 0 … 1 and fills outside.
            const crop = tf.image.cropAndResize(
              source,
              [[box.top, box.left, box.bottom, box.right]],
              [0],
              [size, size],
              'bilinear',
              DETECTOR_FILL,
            );
            // Maps 0 … 255 to -1 … 1. The fill is already in the crop, so it is scaled too and
            // must be given in pixel units.
            const input = turned(tf, tf.sub(tf.div(crop, 127.5), 1) as Tensor4D, turns);
            return joinedOutputs(tf, detector.execute(input) as Tensor[]);
          });
          try {
            return (await joined.data()) as Float32Array;
          } finally {
            // The values have been read into an array by now; the tensor is released even if the
            // read fails.
            joined.dispose();
          }
        },
        // The photo itself is released here, so no run may follow or still be under way.
        dispose() {
          for (const level of levels.values()) level.dispose();
          levels.clear();
        },
      };
    },
    async landmarks(crops, count) {
      const values = FACE_CROP * FACE_CROP * 3;
      // Each tensor is built from a window of the flat crops array: crop 1 covers values up to,
      // but not including, 2 × values.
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
        const points = new Float32Array(count * LANDMARK_POINTS * 2);
        // A bare result is treated as the only face, so the indexes below work for both forms.
        (Array.isArray(found) ? found : [found]).forEach((landmarks, face) =>
          landmarks.relativePositions.forEach((point, index) => {
            // x and y alternate, face after face: with 68 points per face, point 2 of face 1 lands
            // at 140 and 141.
            points[(face * LANDMARK_POINTS + index) * 2] = point.x;
            points[(face * LANDMARK_POINTS + index) * 2 + 1] = point.y;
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
