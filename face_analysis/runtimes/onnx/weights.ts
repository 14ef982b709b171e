/**
 * TensorFlow.js weight files read into plain arrays: float32 and int32 values, and the two
 * quantizations our models use (float16, and uint8/uint16 with a scale and a minimum).
 */

export interface WeightSpec {
  readonly name: string;
  readonly shape: readonly number[];
  readonly dtype: string;
  /**
   * When present, its dtype is the type stored in the file, while the outer dtype still picks the
   * array the values are decoded into.
   */
  readonly quantization?: {
    readonly dtype: string;
    readonly scale?: number;
    readonly min?: number;
  };
}

export interface Weight {
  readonly shape: readonly number[];
  readonly values: Float32Array | Int32Array;
}

/** IEEE half-precision bits to a number. */
function halfToFloat(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  // Zero and subnormals carry no implicit leading 1: bits 0x0001 give 2 ** -24.
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 0x1f) return fraction === 0 ? sign * Infinity : NaN;
  // For 0x3e00 the exponent is 15 and the fraction 512, so the result is 1.5.
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

const STORED_BYTES: Readonly<Record<string, number>> = {
  float32: 4,
  int32: 4,
  float16: 2,
  uint16: 2,
  uint8: 1,
};

/** The named weights of `specs`, read in order from `data`. */
export function decodeWeights(specs: readonly WeightSpec[], data: Uint8Array): Map<string, Weight> {
  // The bytes may be a window into a larger buffer, so reads must start from byteOffset. A
  // DataView also reads at unaligned positions, which a float32 weight after three uint8 values
  // needs.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const weights = new Map<string, Weight>();
  let offset = 0;
  for (const spec of specs) {
    // A scalar's empty shape leaves the product at 1, so one value is read.
    const count = spec.shape.reduce((product, side) => product * side, 1);
    const stored = spec.quantization?.dtype ?? spec.dtype;
    const size = STORED_BYTES[stored];
    if (size === undefined) throw new Error(`The weight ${spec.name} has unknown type ${stored}`);
    if (offset + count * size > data.byteLength)
      throw new Error(`The weight data ends before the weight ${spec.name}`);
    const values = spec.dtype === 'int32' ? new Int32Array(count) : new Float32Array(count);
    const { scale = 1, min = 0 } = spec.quantization ?? {};
    for (let index = 0; index < count; index += 1) {
      const at = offset + index * size;
      // Multi-byte values are little-endian. Only uint8 and uint16 apply the scale and minimum:
      // byte 4 with scale 0.5 and min -1 becomes 1.
      values[index] =
        stored === 'float32'
          ? view.getFloat32(at, true)
          : stored === 'int32'
            ? view.getInt32(at, true)
            : stored === 'float16'
              ? halfToFloat(view.getUint16(at, true))
              : (stored === 'uint16' ? view.getUint16(at, true) : view.getUint8(at)) * scale + min;
    }
    weights.set(spec.name, { shape: spec.shape, values });
    offset += count * size;
  }
  return weights;
}
