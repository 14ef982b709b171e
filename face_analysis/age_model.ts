/**
 * Tavrino's own age model's files, fine-tuned on FairFace: a small separable-convolution
 * network over a 112-pixel face crop whose last layer gives one score per age range.
 * Its weights are in TensorFlow.js's format (a model.json with a weights manifest, and
 * binary shards) and are read through the runtime's bytes loader, so that a browser can
 * fetch the same files that the service reads from disk. Each runtime builds the network
 * from what is read and checked here.
 */
import { joinedFiles, type ModelBytesLoader } from './model_loading';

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
