/**
 * Tavrino's own age network on TensorFlow.js, from the files `age_model.ts` reads and checks.
 * Runs with plain tfjs ops.
 */
import type * as Tfjs from '@tensorflow/tfjs';
import { AGE_INPUT_MEAN, readAgeModel, type AgeModelInfo } from '../../age_model';
import type { ModelBytesLoader } from '../../model_loading';

type Tensor = Tfjs.Tensor;
type Tensor2D = Tfjs.Tensor2D;
type Tensor4D = Tfjs.Tensor4D;
type NamedTensors = Record<string, Tensor>;

/**
 * Owns its weight tensors from load() until dispose(); predict() only reads them, so it can run
 * many times in between.
 */
export class AgeNetwork {
  private constructor(
    private readonly tf: typeof Tfjs,
    readonly info: AgeModelInfo,
    private readonly weights: NamedTensors,
  ) {}

  /** Reads and checks the model file `file`, then its weight files beside it. */
  static async load(tf: typeof Tfjs, load: ModelBytesLoader, file: string): Promise<AgeNetwork> {
    const { info, specs, data } = await readAgeModel(load, file);
    const weights = tf.io.decodeWeights(
      data.buffer,
      specs as Parameters<typeof tf.io.decodeWeights>[1],
    ) as NamedTensors;
    return new AgeNetwork(tf, info, weights);
  }

  /** Range probabilities, [faces, ranges], of RGB crops (0 to 255) of 112 × 112 pixels. */
  predict(crops: Tensor4D): Tensor2D {
    const tf = this.tf;
    // The tidy frees each intermediate tensor but not the returned one, which the caller must
    // dispose. The crops were made outside it and stay the caller's too.
    return tf.tidy(() => {
      const w = (name: string) => this.weights[name]!;
      const conv = (x: Tensor, prefix: string, stride: number) =>
        tf.add(
          tf.conv2d(x as Tensor4D, w(`${prefix}/filters`) as never, stride, 'same'),
          w(`${prefix}/bias`),
        );
      const sep = (x: Tensor, prefix: string) =>
        tf.add(
          tf.separableConv2d(
            x as Tensor4D,
            w(`${prefix}/depthwise_filter`) as never,
            w(`${prefix}/pointwise_filter`) as never,
            1,
            'same',
          ),
          w(`${prefix}/bias`),
        );
      // The shortcut convolves the block's untouched input with stride 2, and the pooling also
      // halves with 'same' padding, so both sides of the sum have equal height and width.
      // reluFirst is false for the first block because its input has just been through a relu.
      const reduce = (x: Tensor, prefix: string, reluFirst: boolean) => {
        let y = sep(reluFirst ? tf.relu(x) : x, `${prefix}/separable_conv0`);
        y = sep(tf.relu(y), `${prefix}/separable_conv1`);
        y = tf.maxPool(y as Tensor4D, 3, 2, 'same');
        return tf.add(y, conv(x, `${prefix}/expansion_conv`, 2));
      };
      // A residual block: nothing here changes the height or width, and the input is added back as
      // it came, before any relu.
      const main = (x: Tensor, prefix: string) => {
        let y = sep(tf.relu(x), `${prefix}/separable_conv0`);
        y = sep(tf.relu(y), `${prefix}/separable_conv1`);
        y = sep(tf.relu(y), `${prefix}/separable_conv2`);
        return tf.add(y, x);
      };
      // The mean is in 0 to 255 units, so it has to be subtracted before the division.
      let x: Tensor = tf.div(tf.sub(crops, tf.tensor1d([...AGE_INPUT_MEAN])), 255);
      // The side shrinks from 112 to 56 here, then to 28, 14 and 7 in the three reduction blocks.
      x = tf.relu(conv(x, 'entry_flow/conv_in', 2));
      x = reduce(x, 'entry_flow/reduction_block_0', false);
      x = reduce(x, 'entry_flow/reduction_block_1', true);
      x = main(x, 'middle_flow/main_block_0');
      x = main(x, 'middle_flow/main_block_1');
      x = reduce(x, 'exit_flow/reduction_block', true);
      x = tf.relu(sep(x, 'exit_flow/separable_conv'));
      // Averages over height and width, leaving one feature vector per face.
      const features = tf.mean(x, [1, 2]);
      const scores = tf.add(
        tf.matMul(features as Tensor2D, w('fc/age_range/weights') as Tensor2D),
        w('fc/age_range/bias'),
      ) as Tensor2D;
      return this.info.head === 'softmax' ? tf.softmax(scores) : cumulativeToRanges(tf, scores);
    });
  }

  dispose(): void {
    for (const tensor of Object.values(this.weights)) tensor.dispose();
  }
}

/**
 * Scores of "older than range k" for each boundary (the first ranges − 1 columns) to the
 * probability of each range.
 */
function cumulativeToRanges(tf: typeof Tfjs, scores: Tensor2D): Tensor2D {
  const [faces, columns] = scores.shape;
  // The last score column has no boundary of its own and is left out.
  const above = tf.sigmoid(tf.slice(scores, [0, 0], [faces, columns - 1]));
  // Everyone is above the lowest bound (1) and nobody above the highest (0). With three ranges and
  // above = 0.9, 0.3, the row is 1, 0.9, 0.3, 0, and neighbouring differences give 0.1, 0.6, 0.3.
  const padded = tf.concat([tf.ones([faces, 1]), above, tf.zeros([faces, 1])], 1);
  const upper = tf.slice(padded, [0, 0], [faces, columns]);
  const lower = tf.slice(padded, [0, 1], [faces, columns]);
  // The boundaries are scored independently, so a later one can exceed an earlier one; relu turns
  // that negative difference into 0.
  return tf.relu(tf.sub(upper, lower)) as Tensor2D;
}
