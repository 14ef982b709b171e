/**
 * A small writer of ONNX model files (protobuf), enough for the analysis's own networks:
 * float and int64 initializers, nodes with int, float, ints and string attributes, and
 * float inputs and outputs. The networks are built from their weights at start-up, so no
 * converted model files are kept beside the originals.
 */
import { concatBytes } from '../../bytes';

/** ONNX's TensorProto data types used here. */
const FLOAT = 1;
const INT64 = 7;

/** ONNX's AttributeProto types used here. */
const ATTRIBUTE_FLOAT = 1;
const ATTRIBUTE_INT = 2;
const ATTRIBUTE_STRING = 3;
const ATTRIBUTE_INTS = 7;

/** Protobuf's wire types. */
const VARINT = 0;
const FIXED32 = 5;
const LENGTH_DELIMITED = 2;

/** Bytes written in parts, so that large weights are copied once, at the end. */
class ProtoWriter {
  private readonly parts: Uint8Array[] = [];
  private pending: number[] = [];
  private length = 0;

  private flush(): void {
    if (this.pending.length === 0) return;
    this.parts.push(Uint8Array.from(this.pending));
    this.pending = [];
  }

  private raw(bytes: Uint8Array): void {
    this.flush();
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  private varint(value: bigint | number): void {
    // Negative int64 values take ten bytes, as two's complement.
    let rest = BigInt.asUintN(64, BigInt(value));
    do {
      const low = Number(rest & 0x7fn);
      rest >>= 7n;
      this.pending.push(rest === 0n ? low : low | 0x80);
      this.length += 1;
    } while (rest !== 0n);
  }

  private key(field: number, wireType: number): void {
    this.varint((field << 3) | wireType);
  }

  int(field: number, value: bigint | number): this {
    this.key(field, VARINT);
    this.varint(value);
    return this;
  }

  float(field: number, value: number): this {
    this.key(field, FIXED32);
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setFloat32(0, value, true);
    this.raw(bytes);
    return this;
  }

  bytes(field: number, value: Uint8Array): this {
    this.key(field, LENGTH_DELIMITED);
    this.varint(value.length);
    this.raw(value);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  message(field: number, write: (writer: ProtoWriter) => void): this {
    const inner = new ProtoWriter();
    write(inner);
    return this.bytes(field, inner.finish());
  }

  /** Repeated int64 values, packed. */
  packedInts(field: number, values: readonly number[]): this {
    const inner = new ProtoWriter();
    for (const value of values) inner.varint(value);
    return this.bytes(field, inner.finish());
  }

  finish(): Uint8Array {
    this.flush();
    return concatBytes(this.parts);
  }
}

export type AttributeValue = number | string | readonly number[] | { readonly float: number };

export interface OnnxNode {
  readonly op: string;
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
  readonly attributes?: Readonly<Record<string, AttributeValue>>;
}

export interface OnnxInitializer {
  readonly name: string;
  readonly dims: readonly number[];
  readonly values: Float32Array | BigInt64Array;
}

export interface OnnxValue {
  readonly name: string;
  /** Sides of the tensor, a string naming one that varies (the batch); none if left open. */
  readonly dims?: ReadonlyArray<number | string>;
}

export interface OnnxGraph {
  readonly nodes: readonly OnnxNode[];
  readonly initializers: readonly OnnxInitializer[];
  readonly inputs: readonly OnnxValue[];
  readonly outputs: readonly OnnxValue[];
}

/** The opset the graphs are written against. */
export const OPSET = 17;

function writeAttribute(writer: ProtoWriter, name: string, value: AttributeValue): void {
  writer.string(1, name);
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new RangeError(`Attribute ${name} must be an integer`);
    writer.int(3, value).int(20, ATTRIBUTE_INT);
  } else if (typeof value === 'string') writer.string(4, value).int(20, ATTRIBUTE_STRING);
  else if ('float' in value) writer.float(2, value.float).int(20, ATTRIBUTE_FLOAT);
  else writer.packedInts(8, value).int(20, ATTRIBUTE_INTS);
}

function writeValue(writer: ProtoWriter, value: OnnxValue): void {
  const dims = value.dims;
  writer.string(1, value.name).message(2, (type) =>
    type.message(1, (tensor) => {
      tensor.int(1, FLOAT);
      if (dims !== undefined)
        tensor.message(2, (shape) => {
          for (const dim of dims)
            shape.message(1, (side) =>
              typeof dim === 'number' ? side.int(1, dim) : side.string(2, dim),
            );
        });
    }),
  );
}

function writeInitializer(writer: ProtoWriter, initializer: OnnxInitializer): void {
  const { values } = initializer;
  const count = initializer.dims.reduce((product, side) => product * side, 1);
  if (count !== values.length)
    throw new RangeError(
      `Initializer ${initializer.name} has ${values.length} values, not ${count}`,
    );
  for (const dim of initializer.dims) writer.int(1, dim);
  // raw_data is little-endian, as typed arrays are on every platform the service runs on.
  writer
    .int(2, values instanceof Float32Array ? FLOAT : INT64)
    .string(8, initializer.name)
    .bytes(9, new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
}

/** The bytes of an ONNX model file holding `graph`. */
export function encodeModel(graph: OnnxGraph, name: string): Uint8Array {
  const writer = new ProtoWriter();
  writer
    .int(1, 8) // IR version 8 goes with opset 17.
    .string(2, 'tavrino')
    .message(7, (out) => {
      for (const node of graph.nodes)
        out.message(1, (proto) => {
          for (const input of node.inputs) proto.string(1, input);
          for (const output of node.outputs) proto.string(2, output);
          proto.string(4, node.op);
          for (const [key, value] of Object.entries(node.attributes ?? {}))
            proto.message(5, (attribute) => writeAttribute(attribute, key, value));
        });
      out.string(2, name);
      for (const initializer of graph.initializers)
        out.message(5, (proto) => writeInitializer(proto, initializer));
      for (const input of graph.inputs) out.message(11, (proto) => writeValue(proto, input));
      for (const output of graph.outputs) out.message(12, (proto) => writeValue(proto, output));
    })
    .message(8, (opset) => opset.string(1, '').int(2, OPSET));
  return writer.finish();
}
