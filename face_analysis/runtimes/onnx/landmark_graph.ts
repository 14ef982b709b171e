/**
 * face-api's 68-point landmark network as an ONNX graph over its own weights: four dense
 * blocks of separable convolutions, a 7 × 7 average and a fully connected layer. NHWC crops
 * (RGB, 0 to 255, 112 × 112) in; the points' positions in the crop (0 to 1, x then y) out.
 */
import type { WeightSpec } from './weights';
import { GraphBuilder } from './graph_builder';
import { namedWeights, normalisedCrops } from './age_graph';
import { FACE_CROP, LANDMARK_POINTS } from '../../face_networks';
import type { OnnxGraph } from './onnx_model';

export const LANDMARK_INPUT = 'crops';
export const LANDMARK_OUTPUT = 'points';

/**
 * Shares its weight lookup and crop normalisation with the age graph, so both networks take the
 * same kind of crops and subtract the same mean.
 */
export function landmarkGraph(specs: readonly WeightSpec[], data: Uint8Array): OnnxGraph {
  const { values, filter } = namedWeights(specs, data);
  const builder = new GraphBuilder();
  const separable = (x: string, prefix: string, stride: number) =>
    builder.conv(
      builder.depthwiseConv(x, filter(`${prefix}/depthwise_filter`), stride, 'same'),
      filter(`${prefix}/pointwise_filter`),
      values(`${prefix}/bias`),
      1,
      'same',
    );
  // Only conv0 has stride 2; the later convolutions keep its size and channel count, which lets
  // their outputs be added together. `first` picks a plain convolution for conv0, whose weights
  // then go by `filters` rather than a depthwise and pointwise pair.
  const denseBlock = (x: string, prefix: string, first: boolean) => {
    const out1 = builder.relu(
      first
        ? builder.conv(
            x,
            filter(`${prefix}/conv0/filters`),
            values(`${prefix}/conv0/bias`),
            2,
            'same',
          )
        : separable(x, `${prefix}/conv0`, 2),
    );
    const out2 = separable(out1, `${prefix}/conv1`, 1);
    const in3 = builder.relu(builder.add(out1, out2));
    const out3 = separable(in3, `${prefix}/conv2`, 1);
    // The sums use the raw outputs `out1` to `out3`, not the activated `in3`, so relu is applied
    // once to each total.
    const in4 = builder.relu(builder.add(out1, builder.add(out2, out3)));
    const out4 = separable(in4, `${prefix}/conv3`, 1);
    return builder.relu(builder.add(out1, builder.add(out2, builder.add(out3, out4))));
  };
  let x = normalisedCrops(builder, LANDMARK_INPUT);
  x = denseBlock(x, 'dense0', true);
  x = denseBlock(x, 'dense1', false);
  x = denseBlock(x, 'dense2', false);
  x = denseBlock(x, 'dense3', false);
  // Four halvings take a side of 112 through 56, 28 and 14 to 7, so the window covers the whole
  // map once and leaves 1 × 1. That is why the flattened row has 256 values, one per channel.
  x = builder.node('AveragePool', [x], { kernel_shape: [7, 7], strides: [2, 2] });
  const points = builder.node('Gemm', [
    builder.node('Flatten', [x]),
    builder.constant([256, LANDMARK_POINTS * 2], values('fc/weights')),
    builder.constant([LANDMARK_POINTS * 2], values('fc/bias')),
  ]);
  // No activation follows the fully connected layer, so the graph itself does not hold the
  // coordinates within 0 to 1.
  return builder.graph(
    [{ name: LANDMARK_INPUT, dims: ['faces', FACE_CROP, FACE_CROP, 3] }],
    [{ name: LANDMARK_OUTPUT, dims: ['faces', LANDMARK_POINTS * 2] }],
    { [LANDMARK_OUTPUT]: points },
  );
}
