import { ZIGZAG } from './tables';

/** ZIGZAG_POSITION[i] is where natural index i goes in zigzag order. */
const ZIGZAG_POSITION = new Uint8Array(64);
for (let k = 0; k < 64; k++) ZIGZAG_POSITION[ZIGZAG[k]!] = k;

/** One coefficient divided by its step (a multiplication by the reciprocal), rounded half up. */
export function quantized(coefficient: number, reciprocal: number): number {
  // Branch-free: coefficient signs are random, so a sign test mispredicts.
  return ((coefficient * reciprocal + 32768.5) | 0) - 32768;
}

/**
 * Forward 8×8 DCT, the Arai–Agui–Nakajima float algorithm (as in IJG's jfdctflt): 5
 * multiplications per 1-D pass, rows in place, then the columns, whose outputs are quantised
 * straight into `zz` in zigzag order. Coefficient (u, v) comes out of the passes multiplied by
 * 8 × AAN[u] × AAN[v]; `reciprocal` (natural order) folds that scale into its steps.
 */
export function forwardDctQuantized(
  d: Float64Array,
  reciprocal: Float64Array,
  zz: Int32Array,
): void {
  for (let at = 0; at < 64; at += 8) {
    const tmp0 = d[at]! + d[at + 7]!;
    const tmp7 = d[at]! - d[at + 7]!;
    const tmp1 = d[at + 1]! + d[at + 6]!;
    const tmp6 = d[at + 1]! - d[at + 6]!;
    const tmp2 = d[at + 2]! + d[at + 5]!;
    const tmp5 = d[at + 2]! - d[at + 5]!;
    const tmp3 = d[at + 3]! + d[at + 4]!;
    const tmp4 = d[at + 3]! - d[at + 4]!;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[at] = tmp10 + tmp11;
    d[at + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[at + 2] = tmp13 + z1;
    d[at + 6] = tmp13 - z1;

    const t10 = tmp4 + tmp5;
    const t11 = tmp5 + tmp6;
    const t12 = tmp6 + tmp7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    d[at + 5] = z13 + z2;
    d[at + 3] = z13 - z2;
    d[at + 1] = z11 + z4;
    d[at + 7] = z11 - z4;
  }
  for (let c = 0; c < 8; c++) {
    const tmp0 = d[c]! + d[c + 56]!;
    const tmp7 = d[c]! - d[c + 56]!;
    const tmp1 = d[c + 8]! + d[c + 48]!;
    const tmp6 = d[c + 8]! - d[c + 48]!;
    const tmp2 = d[c + 16]! + d[c + 40]!;
    const tmp5 = d[c + 16]! - d[c + 40]!;
    const tmp3 = d[c + 24]! + d[c + 32]!;
    const tmp4 = d[c + 24]! - d[c + 32]!;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    zz[ZIGZAG_POSITION[c]!] = quantized(tmp10 + tmp11, reciprocal[c]!);
    zz[ZIGZAG_POSITION[c + 32]!] = quantized(tmp10 - tmp11, reciprocal[c + 32]!);
    const z1 = (tmp12 + tmp13) * 0.707106781;
    zz[ZIGZAG_POSITION[c + 16]!] = quantized(tmp13 + z1, reciprocal[c + 16]!);
    zz[ZIGZAG_POSITION[c + 48]!] = quantized(tmp13 - z1, reciprocal[c + 48]!);

    const t10 = tmp4 + tmp5;
    const t11 = tmp5 + tmp6;
    const t12 = tmp6 + tmp7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    zz[ZIGZAG_POSITION[c + 40]!] = quantized(z13 + z2, reciprocal[c + 40]!);
    zz[ZIGZAG_POSITION[c + 24]!] = quantized(z13 - z2, reciprocal[c + 24]!);
    zz[ZIGZAG_POSITION[c + 8]!] = quantized(z11 + z4, reciprocal[c + 8]!);
    zz[ZIGZAG_POSITION[c + 56]!] = quantized(z11 - z4, reciprocal[c + 56]!);
  }
}
