/**
 * Tavrino's age network (see `age_network.ts`) as an ONNX graph over the same weights:
 * NHWC crops (RGB, 0 to 255) in, range probabilities out.
 */
import { AGE_INPUT_MEAN, AGE_NETWORK_INPUT, type AgeModelFiles } from '../../age_model';
import { GraphBuilder, type HwioFilter } from './graph_builder';
import type { OnnxGraph } from './onnx_model';
import { decodeWeights, type WeightSpec } from './weights';

export const AGE_GRAPH_INPUT = 'crops';
export const AGE_GRAPH_OUTPUT = 'ranges';

/** Mean subtraction and scaling of NHWC crops, then channels first. */
export function normalisedCrops(builder: GraphBuilder, input: string): string {
  // A [3] constant broadcasts over the last axis, which is the colour channel only while the crops
  // are still NHWC. Subtracting after the transpose would line the mean up with the width instead.
  const mean = builder.constant([3], Float32Array.from(AGE_INPUT_MEAN));
  const scaled = builder.node('Div', [
    builder.node('Sub', [input, mean]),
    builder.constant([], Float32Array.of(255)),
  ]);
  return builder.toChannelsFirst(scaled);
}

/** Reads weights by the network's names, as filters or vectors. */
export function namedWeights(specs: readonly WeightSpec[], data: Uint8Array) {
  const weights = decodeWeights(specs, data);
  const values = (name: string): Float32Array => {
    const weight = weights.get(name);
    if (weight === undefined || !(weight.values instanceof Float32Array))
      throw new Error(`The network lacks the float weight ${name}`);
    return weight.values;
  };
  const filter = (name: string): HwioFilter => ({
    shape: weights.get(name)!.shape as HwioFilter['shape'],
    values: values(name),
  });
  return { values, filter };
}

/**
 * Lays the layers out in running order, each helper taking and returning a value name. The
 * prefixes are the weight names, so they must match the specs exactly.
 */
export function ageGraph({ info, specs, data }: AgeModelFiles): OnnxGraph {
  const { values, filter } = namedWeights(specs, data);
  const builder = new GraphBuilder();
  const conv = (x: string, prefix: string, stride: number) =>
    builder.conv(x, filter(`${prefix}/filters`), values(`${prefix}/bias`), stride, 'same');
  // The depthwise step carries no bias; the single bias is added after the pointwise convolution
  // has mixed the channels.
  const sep = (x: string, prefix: string) =>
    builder.conv(
      builder.depthwiseConv(x, filter(`${prefix}/depthwise_filter`), 1, 'same'),
      filter(`${prefix}/pointwise_filter`),
      values(`${prefix}/bias`),
      1,
      'same',
    );
  // The pooled branch and the strided shortcut must end at the same size to be added. Both use
  // stride 2 with 'same' padding, so a side of 56 becomes 28 on each. The shortcut takes `x` as it
  // came in, before any relu.
  const reduce = (x: string, prefix: string, reluFirst: boolean) => {
    let y = sep(reluFirst ? builder.relu(x) : x, `${prefix}/separable_conv0`);
    y = sep(builder.relu(y), `${prefix}/separable_conv1`);
    y = builder.maxPool(y, 3, 2, 'same');
    return builder.add(y, conv(x, `${prefix}/expansion_conv`, 2));
  };
  // Nothing here strides, and `x` itself is added back, so the separable convolutions must return
  // as many channels as they receive.
  const main = (x: string, prefix: string) => {
    let y = sep(builder.relu(x), `${prefix}/separable_conv0`);
    y = sep(builder.relu(y), `${prefix}/separable_conv1`);
    y = sep(builder.relu(y), `${prefix}/separable_conv2`);
    return builder.add(y, x);
  };
  let x = normalisedCrops(builder, AGE_GRAPH_INPUT);
  x = builder.relu(conv(x, 'entry_flow/conv_in', 2));
  // No leading relu, because the line above has just applied one.
  x = reduce(x, 'entry_flow/reduction_block_0', false);
  x = reduce(x, 'entry_flow/reduction_block_1', true);
  x = main(x, 'middle_flow/main_block_0');
  x = main(x, 'middle_flow/main_block_1');
  x = reduce(x, 'exit_flow/reduction_block', true);
  x = builder.relu(sep(x, 'exit_flow/separable_conv'));
  // Pooling leaves [faces, channels, 1, 1]; flattening makes the [faces, 512] matrix that the
  // 512-row weights below need.
  const features = builder.node('Flatten', [builder.node('GlobalAveragePool', [x])]);
  const ranges = info.ranges.length;
  const scores = builder.node('Gemm', [
    features,
    builder.constant([512, ranges], values('fc/age_range/weights')),
    builder.constant([ranges], values('fc/age_range/bias')),
  ]);
  const probabilities =
    info.head === 'softmax'
      ? builder.node('Softmax', [scores], { axis: 1 })
      : cumulativeToRanges(builder, scores, ranges);
  return builder.graph(
    [{ name: AGE_GRAPH_INPUT, dims: ['faces', AGE_NETWORK_INPUT, AGE_NETWORK_INPUT, 3] }],
    [{ name: AGE_GRAPH_OUTPUT, dims: ['faces', ranges] }],
    { [AGE_GRAPH_OUTPUT]: probabilities },
  );
}

/** As the tfjs network: P(range k) = P(older than k − 1) − P(older than k), never below 0. */
function cumulativeToRanges(builder: GraphBuilder, scores: string, columns: number): string {
  // Takes columns 0 to columns − 2, one threshold between each pair of neighbouring ranges: nine
  // ranges use eight scores, and the last score is not read.
  const above = builder.node('Sigmoid', [
    builder.node('Slice', [
      scores,
      builder.ints([0]),
      builder.ints([columns - 1]),
      builder.ints([1]),
    ]),
  ]);
  // A [faces, 1] column of one value. The number of faces is known only when the graph runs, so
  // the target shape is put together from the first entry of the scores' own shape.
  const column = (value: number) =>
    builder.node('Expand', [
      builder.constant([1, 1], Float32Array.of(value)),
      builder.node(
        'Concat',
        [
          builder.node('Slice', [
            builder.node('Shape', [scores]),
            builder.ints([0]),
            builder.ints([1]),
          ]),
          builder.ints([1]),
        ],
        { axis: 0 },
      ),
    ]);
  // The 1 and 0 close both ends, so the first and last range need no special case. With three
  // ranges and `above` = [0.9, 0.4], this row is [1, 0.9, 0.4, 0], and the differences below give
  // [0.1, 0.5, 0.4].
  const padded = builder.node('Concat', [column(1), above, column(0)], { axis: 1 });
  const slice = (start: number) =>
    builder.node('Slice', [
      padded,
      builder.ints([start]),
      builder.ints([start + columns]),
      builder.ints([1]),
    ]);
  // The sigmoids are independent and may rise from one threshold to the next: [0.4, 0.6] gives
  // [0.6, −0.2, 0.6], which relu turns into [0.6, 0, 0.6]. Such a row is not rescaled to sum to 1.
  return builder.relu(builder.node('Sub', [slice(0), slice(1)]));
}
