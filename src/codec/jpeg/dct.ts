/**
 * Forward 8×8 DCT in place, the Arai–Agui–Nakajima float algorithm (as in IJG's jfdctflt):
 * 5 multiplications per 1-D pass. Coefficient (u, v) comes out multiplied by
 * 8 × AAN[u] × AAN[v]; the quantiser folds that scale into its reciprocal steps.
 */
export function forwardDct(d: Float64Array): void {
  for (let row = 0; row < 64; row += 8) {
    const tmp0 = d[row]! + d[row + 7]!;
    const tmp7 = d[row]! - d[row + 7]!;
    const tmp1 = d[row + 1]! + d[row + 6]!;
    const tmp6 = d[row + 1]! - d[row + 6]!;
    const tmp2 = d[row + 2]! + d[row + 5]!;
    const tmp5 = d[row + 2]! - d[row + 5]!;
    const tmp3 = d[row + 3]! + d[row + 4]!;
    const tmp4 = d[row + 3]! - d[row + 4]!;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[row] = tmp10 + tmp11;
    d[row + 4] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[row + 2] = tmp13 + z1;
    d[row + 6] = tmp13 - z1;

    const t10 = tmp4 + tmp5;
    const t11 = tmp5 + tmp6;
    const t12 = tmp6 + tmp7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    d[row + 5] = z13 + z2;
    d[row + 3] = z13 - z2;
    d[row + 1] = z11 + z4;
    d[row + 7] = z11 - z4;
  }
  for (let col = 0; col < 8; col++) {
    const tmp0 = d[col]! + d[col + 56]!;
    const tmp7 = d[col]! - d[col + 56]!;
    const tmp1 = d[col + 8]! + d[col + 48]!;
    const tmp6 = d[col + 8]! - d[col + 48]!;
    const tmp2 = d[col + 16]! + d[col + 40]!;
    const tmp5 = d[col + 16]! - d[col + 40]!;
    const tmp3 = d[col + 24]! + d[col + 32]!;
    const tmp4 = d[col + 24]! - d[col + 32]!;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;
    d[col] = tmp10 + tmp11;
    d[col + 32] = tmp10 - tmp11;
    const z1 = (tmp12 + tmp13) * 0.707106781;
    d[col + 16] = tmp13 + z1;
    d[col + 48] = tmp13 - z1;

    const t10 = tmp4 + tmp5;
    const t11 = tmp5 + tmp6;
    const t12 = tmp6 + tmp7;
    const z5 = (t10 - t12) * 0.382683433;
    const z2 = 0.5411961 * t10 + z5;
    const z4 = 1.306562965 * t12 + z5;
    const z3 = t11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    d[col + 40] = z13 + z2;
    d[col + 24] = z13 - z2;
    d[col + 8] = z11 + z4;
    d[col + 56] = z11 - z4;
  }
}
