/**
 * BlazeFace's TensorFlow graph (model.json and weights) as an ONNX graph. The graph holds
 * only the few ops the detector uses; any other op is refused, so that a changed model
 * fails at start-up rather than answering wrongly.
 */
import { GraphBuilder, type HwioFilter, type Padding } from './graph_builder';
import type { OnnxGraph } from './onnx_model';
import { decodeWeights, type Weight, type WeightSpec } from './weights';

interface TfNode {
  readonly name: string;
  readonly op: string;
  readonly input?: readonly string[];
  readonly attr?: Record<string, { s?: string; list?: { s?: string[]; i?: string[] } }>;
}

export interface TfGraphModel {
  readonly modelTopology: { readonly node: readonly TfNode[] };
  readonly weightsManifest: ReadonlyArray<{
    readonly paths: readonly string[];
    readonly weights: readonly WeightSpec[];
  }>;
}

export const DETECTOR_INPUT = 'input';
/** The detector's one output: [anchors, 17], the 16 × 16 grid's anchors first. */
export const DETECTOR_OUTPUT = 'anchors';
/** The original's outputs: the scores of the fine and coarse grids, then their boxes. */
const [FINE_SCORES, COARSE_SCORES, FINE_BOXES, COARSE_BOXES] = [
  'Identity',
  'Identity_1',
  'Identity_2',
  'Identity_3',
];

const text = (base64: string | undefined): string => (base64 === undefined ? '' : atob(base64));

function padding(node: TfNode): Padding {
  const name = text(node.attr?.padding?.s);
  if (name === 'SAME') return 'same';
  if (name === 'VALID') return 'valid';
  throw new Error(`The detector's node ${node.name} has padding "${name}"`);
}

function stride(node: TfNode): number {
  const [, vertical, horizontal] = (node.attr?.strides?.list?.i ?? []).map(Number);
  if (vertical === undefined || vertical !== horizontal)
    throw new Error(`The detector's node ${node.name} has uneven strides`);
  return vertical;
}

function filter(weight: Weight): HwioFilter {
  if (weight.shape.length !== 4 || !(weight.values instanceof Float32Array))
    throw new Error('A detector filter is not a 4-D float tensor');
  return { shape: weight.shape as HwioFilter['shape'], values: weight.values };
}

/**
 * The ONNX graph of a TensorFlow.js graph model of BlazeFace, with its input in NHWC
 * ([1, size, size, 3]) and the original's four outputs joined into one.
 */
export function detectorGraph(model: TfGraphModel, data: Uint8Array, size: number): OnnxGraph {
  const weights = decodeWeights(
    model.weightsManifest.flatMap((group) => group.weights),
    data,
  );
  const nodes = new Map(model.modelTopology.node.map((node) => [node.name, node]));
  const builder = new GraphBuilder();
  /** Each TensorFlow value's ONNX name; 4-D activations are held channels first. */
  const built = new Map<string, string>();
  const weight = (name: string): Weight => {
    const found = weights.get(name);
    if (found === undefined) throw new Error(`The detector lacks the weight ${name}`);
    return found;
  };
  const floats = (name: string): Float32Array => {
    const values = weight(name).values;
    if (!(values instanceof Float32Array)) throw new Error(`The weight ${name} is not float`);
    return values;
  };

  const build = (name: string): string => {
    const known = built.get(name);
    if (known !== undefined) return known;
    const node = nodes.get(name.replace(/:\d+$/, ''));
    if (node === undefined) throw new Error(`The detector graph lacks the node ${name}`);
    const inputs = node.input ?? [];
    const from = (index: number) => build(inputs[index]!);
    let output: string;
    switch (node.op) {
      case 'Placeholder':
        output = builder.toChannelsFirst(DETECTOR_INPUT);
        break;
      case 'Identity':
        output = from(0);
        break;
      case '_FusedConv2D': {
        const fused = (node.attr?.fused_ops?.list?.s ?? []).map(text).join(',');
        if (fused !== 'BiasAdd' && fused !== 'BiasAdd,Relu')
          throw new Error(`The detector's node ${name} fuses ${fused}`);
        const conv = builder.conv(
          from(0),
          filter(weight(inputs[1]!)),
          floats(inputs[2]!),
          stride(node),
          padding(node),
        );
        output = fused === 'BiasAdd' ? conv : builder.relu(conv);
        break;
      }
      case 'DepthwiseConv2dNative':
        output = builder.depthwiseConv(
          from(0),
          filter(weight(inputs[1]!)),
          stride(node),
          padding(node),
        );
        break;
      case 'AddV2':
        output = builder.add(from(0), from(1));
        break;
      case 'Relu':
        output = builder.relu(from(0));
        break;
      case 'MaxPool': {
        const [, kernel] = (node.attr?.ksize?.list?.i ?? []).map(Number);
        output = builder.maxPool(from(0), kernel ?? 1, stride(node), padding(node));
        break;
      }
      case 'Pad': {
        // TensorFlow's [[before, after]] per NHWC axis to ONNX's begins then ends, NCHW.
        const pads = Array.from(weight(inputs[1]!).values);
        const order = [0, 3, 1, 2];
        const begins = order.map((axis) => pads[axis * 2]!);
        const ends = order.map((axis) => pads[axis * 2 + 1]!);
        output = builder.node('Pad', [from(0), builder.ints([...begins, ...ends])], {
          mode: 'constant',
        });
        break;
      }
      case 'Reshape':
        // The original reshapes NHWC activations.
        output = builder.node('Reshape', [
          builder.toChannelsLast(from(0)),
          builder.ints(Array.from(weight(inputs[1]!).values)),
        ]);
        break;
      default:
        throw new Error(`The detector's node ${name} has the unsupported op ${node.op}`);
    }
    built.set(name, output);
    return output;
  };

  const grid = (scores: string, boxes: string) =>
    builder.node('Concat', [build(scores), build(boxes)], { axis: 2 });
  const joined = builder.node(
    'Concat',
    [grid(FINE_SCORES, FINE_BOXES), grid(COARSE_SCORES, COARSE_BOXES)],
    {
      axis: 1,
    },
  );
  return builder.graph(
    [{ name: DETECTOR_INPUT, dims: [1, size, size, 3] }],
    [{ name: DETECTOR_OUTPUT }],
    { [DETECTOR_OUTPUT]: builder.node('Squeeze', [joined, builder.ints([0])]) },
  );
}
