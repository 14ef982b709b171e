/**
 * Tavrino's own age network, fine-tuned on FairFace: a small separable-convolution
 * network over a 112-pixel face crop whose last layer gives one score per age range.
 * Its weights are in TensorFlow.js's format (a model.json with a weights manifest, and
 * binary shards) and are read through the runtime's bytes loader, so that a browser can
 * fetch the same files that the service reads from disk. Runs with plain tfjs ops.
 */
import type * as Tfjs from '@tensorflow/tfjs';
import { joinedFiles, type ModelBytesLoader } from './model_loading';

type Tensor = Tfjs.Tensor;
type Tensor2D = Tfjs.Tensor2D;
type Tensor4D = Tfjs.Tensor4D;
type NamedTensors = Record<string, Tensor>;

/** The age model's files are missing, malformed or do not fit the network. */
export class AgeModelError extends Error {
  override readonly name = 'AgeModelError';
}

/** How the last layer's scores become range probabilities. */
export type AgeHead = 'softmax' | 'cumulative';

export interface AgeModelInfo {
  /** The age ranges in order, e.g. "0-2" … "70+". */
  readonly ranges: readonly string[];
  readonly head: AgeHead;
}

interface WeightSpec {
  readonly name: string;
  readonly shape: number[];
  readonly dtype: string;
  readonly quantization?: { readonly dtype: string };
}

interface ModelFile {
  readonly userDefinedMetadata?: { ranges?: unknown; head?: unknown; inputSize?: unknown };
  readonly weightsManifest?: ReadonlyArray<{ paths?: unknown; weights?: unknown }>;
}

export const AGE_NETWORK_INPUT = 112;
/** The mean RGB subtracted before dividing by 255, as the network was first trained. */
export const AGE_INPUT_MEAN = [122.782, 117.001, 104.298] as const;

/** The network's layers and the weights each needs, with their shapes. */
function separable(prefix: string, channelsIn: number, channelsOut: number) {
  return {
    [`${prefix}/depthwise_filter`]: [3, 3, channelsIn, 1],
    [`${prefix}/pointwise_filter`]: [1, 1, channelsIn, channelsOut],
    [`${prefix}/bias`]: [channelsOut],
  };
}
function reduction(prefix: string, channelsIn: number, channelsOut: number) {
  return {
    ...separable(`${prefix}/separable_conv0`, channelsIn, channelsOut),
    ...separable(`${prefix}/separable_conv1`, channelsOut, channelsOut),
    [`${prefix}/expansion_conv/filters`]: [1, 1, channelsIn, channelsOut],
    [`${prefix}/expansion_conv/bias`]: [channelsOut],
  };
}
function expectedShapes(rangeCount: number): Record<string, number[]> {
  const main = (index: number) => ({
    ...separable(`middle_flow/main_block_${index}/separable_conv0`, 128, 128),
    ...separable(`middle_flow/main_block_${index}/separable_conv1`, 128, 128),
    ...separable(`middle_flow/main_block_${index}/separable_conv2`, 128, 128),
  });
  return {
    'entry_flow/conv_in/filters': [3, 3, 3, 32],
    'entry_flow/conv_in/bias': [32],
    ...reduction('entry_flow/reduction_block_0', 32, 64),
    ...reduction('entry_flow/reduction_block_1', 64, 128),
    ...main(0),
    ...main(1),
    ...reduction('exit_flow/reduction_block', 128, 256),
    ...separable('exit_flow/separable_conv', 256, 512),
    'fc/age_range/weights': [512, rangeCount],
    'fc/age_range/bias': [rangeCount],
  };
}

const BYTES_PER_VALUE: Record<string, number> = { float32: 4, float16: 2, uint8: 1, uint16: 2 };

function parseModelFile(text: string): {
  info: AgeModelInfo;
  paths: string[];
  specs: WeightSpec[];
} {
  let model: ModelFile;
  try {
    model = JSON.parse(text) as ModelFile;
  } catch {
    throw new AgeModelError('The age model file is not JSON');
  }
  const metadata = model?.userDefinedMetadata;
  const ranges = metadata?.ranges;
  if (
    !Array.isArray(ranges) ||
    ranges.length < 2 ||
    !ranges.every((range) => typeof range === 'string')
  )
    throw new AgeModelError('The age model file names no age ranges');
  const head = metadata?.head ?? 'softmax';
  if (head !== 'softmax' && head !== 'cumulative')
    throw new AgeModelError(`The age model's head "${String(head)}" is unknown`);
  if (metadata?.inputSize !== undefined && metadata.inputSize !== AGE_NETWORK_INPUT)
    throw new AgeModelError(`The age model expects ${String(metadata.inputSize)}-pixel crops`);
  const groups = model.weightsManifest;
  if (!Array.isArray(groups) || groups.length === 0)
    throw new AgeModelError('The age model file has no weights manifest');
  const paths: string[] = [];
  const specs: WeightSpec[] = [];
  for (const group of groups) {
    if (!Array.isArray(group.paths) || !Array.isArray(group.weights))
      throw new AgeModelError('The age model file has a malformed weights manifest');
    for (const path of group.paths as unknown[]) {
      // Shards sit beside the model file; a path elsewhere is refused rather than read.
      if (typeof path !== 'string' || !/^[\w.-]+$/.test(path) || path.startsWith('.'))
        throw new AgeModelError(
          `The age model names a weight file "${String(path)}" not beside it`,
        );
      paths.push(path);
    }
    specs.push(...(group.weights as WeightSpec[]));
  }
  return { info: { ranges: ranges as string[], head }, paths, specs };
}

/** Checks names, shapes and the data's length before tfjs reads it: a short file fails here. */
function checkWeights(specs: readonly WeightSpec[], byteLength: number, rangeCount: number): void {
  const expected = expectedShapes(rangeCount);
  let bytes = 0;
  for (const spec of specs) {
    const shape = expected[spec.name];
    if (shape === undefined)
      throw new AgeModelError(`The age model has an unexpected weight "${spec.name}"`);
    if (!Array.isArray(spec.shape) || spec.shape.join('x') !== shape.join('x'))
      throw new AgeModelError(
        `The age model's weight "${spec.name}" has shape [${String(spec.shape)}], not [${shape.join(', ')}]`,
      );
    const stored = spec.quantization?.dtype ?? spec.dtype;
    const size = BYTES_PER_VALUE[stored];
    if (size === undefined)
      throw new AgeModelError(`The age model's weight "${spec.name}" has unknown type ${stored}`);
    bytes += size * shape.reduce((product, side) => product * side, 1);
  }
  const missing = Object.keys(expected).filter((name) => !specs.some((spec) => spec.name === name));
  if (missing.length > 0)
    throw new AgeModelError(`The age model lacks the weight "${missing[0]!}"`);
  if (bytes !== byteLength)
    throw new AgeModelError(
      `The age model's weight data has ${byteLength} bytes where its manifest needs ${bytes}`,
    );
}

/** An age model's description, weight specs and weight data, read and checked. */
export interface AgeModelFiles {
  readonly info: AgeModelInfo;
  readonly specs: readonly WeightSpec[];
  readonly data: Uint8Array<ArrayBuffer>;
}

/** Reads and checks the model file `file`, then its weight files beside it. */
export async function readAgeModel(load: ModelBytesLoader, file: string): Promise<AgeModelFiles> {
  const { info, paths, specs } = parseModelFile(new TextDecoder().decode(await load(file)));
  const data = await joinedFiles(load, file, paths);
  checkWeights(specs, data.byteLength, info.ranges.length);
  return { info, specs, data };
}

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
      const reduce = (x: Tensor, prefix: string, reluFirst: boolean) => {
        let y = sep(reluFirst ? tf.relu(x) : x, `${prefix}/separable_conv0`);
        y = sep(tf.relu(y), `${prefix}/separable_conv1`);
        y = tf.maxPool(y as Tensor4D, 3, 2, 'same');
        return tf.add(y, conv(x, `${prefix}/expansion_conv`, 2));
      };
      const main = (x: Tensor, prefix: string) => {
        let y = sep(tf.relu(x), `${prefix}/separable_conv0`);
        y = sep(tf.relu(y), `${prefix}/separable_conv1`);
        y = sep(tf.relu(y), `${prefix}/separable_conv2`);
        return tf.add(y, x);
      };
      let x: Tensor = tf.div(tf.sub(crops, tf.tensor1d([...AGE_INPUT_MEAN])), 255);
      x = tf.relu(conv(x, 'entry_flow/conv_in', 2));
      x = reduce(x, 'entry_flow/reduction_block_0', false);
      x = reduce(x, 'entry_flow/reduction_block_1', true);
      x = main(x, 'middle_flow/main_block_0');
      x = main(x, 'middle_flow/main_block_1');
      x = reduce(x, 'exit_flow/reduction_block', true);
      x = tf.relu(sep(x, 'exit_flow/separable_conv'));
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
  const above = tf.sigmoid(tf.slice(scores, [0, 0], [faces, columns - 1]));
  const padded = tf.concat([tf.ones([faces, 1]), above, tf.zeros([faces, 1])], 1);
  const upper = tf.slice(padded, [0, 0], [faces, columns]);
  const lower = tf.slice(padded, [0, 1], [faces, columns]);
  return tf.relu(tf.sub(upper, lower)) as Tensor2D;
}
