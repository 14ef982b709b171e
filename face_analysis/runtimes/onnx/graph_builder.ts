/**
 * Builds an ONNX graph node by node, naming every value itself. The networks' weights come in
 * TensorFlow's layout (NHWC activations, HWIO filters); the graph runs in ONNX's (NCHW, OIHW),
 * so filters are rearranged here once, at build time.
 */
import type { AttributeValue, OnnxGraph, OnnxInitializer, OnnxNode, OnnxValue } from './onnx_model';

/** A 4-D filter in TensorFlow's layout: [height, width, in, out] (depthwise: [h, w, in, multiplier]). */
export interface HwioFilter {
  readonly shape: readonly [number, number, number, number];
  readonly values: Float32Array;
}

/** TensorFlow's [h, w, in, out] to ONNX's [out, in, h, w]. */
function toOihw({
  shape: [height, width, channelsIn, channelsOut],
  values,
}: HwioFilter): Float32Array {
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      for (let i = 0; i < channelsIn; i += 1)
        for (let o = 0; o < channelsOut; o += 1)
          out[((o * channelsIn + i) * height + y) * width + x] =
            values[((y * width + x) * channelsIn + i) * channelsOut + o]!;
  return out;
}

/** A depthwise [h, w, channels, multiplier] filter to a grouped convolution's [channels × multiplier, 1, h, w]. */
function depthwiseToOihw({
  shape: [height, width, channels, multiplier],
  values,
}: HwioFilter): Float32Array {
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      for (let c = 0; c < channels; c += 1)
        for (let m = 0; m < multiplier; m += 1)
          out[((c * multiplier + m) * height + y) * width + x] =
            values[((y * width + x) * channels + c) * multiplier + m]!;
  return out;
}

/** TensorFlow's padding names as ONNX's. */
export type Padding = 'same' | 'valid';
const autoPad = (padding: Padding) => (padding === 'same' ? 'SAME_UPPER' : 'VALID');

export class GraphBuilder {
  private readonly nodes: OnnxNode[] = [];
  private readonly initializers: OnnxInitializer[] = [];
  private count = 0;

  private fresh(hint: string): string {
    this.count += 1;
    return `${hint}_${this.count}`;
  }

  /** One node with one output; returns the output's name. */
  node(op: string, inputs: readonly string[], attributes?: Record<string, AttributeValue>): string {
    const output = this.fresh(op);
    this.nodes.push({ op, inputs, outputs: [output], ...(attributes ? { attributes } : {}) });
    return output;
  }

  constant(dims: readonly number[], values: Float32Array | BigInt64Array): string {
    const name = this.fresh('const');
    this.initializers.push({ name, dims, values });
    return name;
  }

  ints(values: readonly number[]): string {
    return this.constant(
      [values.length],
      BigInt64Array.from(values, (value) => BigInt(value)),
    );
  }

  conv(
    x: string,
    filter: HwioFilter,
    bias: Float32Array | undefined,
    stride: number,
    padding: Padding,
  ): string {
    const [height, width, channelsIn, channelsOut] = filter.shape;
    const weights = this.constant([channelsOut, channelsIn, height, width], toOihw(filter));
    const inputs = bias ? [x, weights, this.constant([channelsOut], bias)] : [x, weights];
    return this.node('Conv', inputs, {
      kernel_shape: [height, width],
      strides: [stride, stride],
      auto_pad: autoPad(padding),
    });
  }

  depthwiseConv(x: string, filter: HwioFilter, stride: number, padding: Padding): string {
    const [height, width, channels, multiplier] = filter.shape;
    const weights = this.constant(
      [channels * multiplier, 1, height, width],
      depthwiseToOihw(filter),
    );
    return this.node('Conv', [x, weights], {
      kernel_shape: [height, width],
      strides: [stride, stride],
      auto_pad: autoPad(padding),
      group: channels,
    });
  }

  /** A per-channel vector as a tensor that broadcasts over NCHW activations. */
  channelVector(values: Float32Array): string {
    return this.constant([1, values.length, 1, 1], values);
  }

  relu(x: string): string {
    return this.node('Relu', [x]);
  }

  add(a: string, b: string): string {
    return this.node('Add', [a, b]);
  }

  maxPool(x: string, size: number, stride: number, padding: Padding): string {
    return this.node('MaxPool', [x], {
      kernel_shape: [size, size],
      strides: [stride, stride],
      auto_pad: autoPad(padding),
    });
  }

  /** NHWC to NCHW. */
  toChannelsFirst(x: string): string {
    return this.node('Transpose', [x], { perm: [0, 3, 1, 2] });
  }

  /** NCHW to NHWC. */
  toChannelsLast(x: string): string {
    return this.node('Transpose', [x], { perm: [0, 2, 3, 1] });
  }

  graph(
    inputs: readonly OnnxValue[],
    outputs: readonly OnnxValue[],
    named: Readonly<Record<string, string>>,
  ): OnnxGraph {
    // Outputs carry the names callers read them by.
    const nodes = [
      ...this.nodes,
      ...outputs.map((output) => ({
        op: 'Identity',
        inputs: [named[output.name]!],
        outputs: [output.name],
      })),
    ];
    return { nodes, initializers: this.initializers, inputs, outputs };
  }
}
