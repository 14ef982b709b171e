/**
 * Forward 8×8 DCT in place, the Arai–Agui–Nakajima float algorithm (as in IJG's jfdctflt):
 * 5 multiplications per 1-D pass. Coefficient (u, v) comes out multiplied by
 * 8 × AAN[u] × AAN[v]; the quantiser folds that scale into its reciprocal steps.
 */
export function forwardDct(d: Float64Array): void {
  // Rows first (elements 1 apart, rows 8 apart), then columns (8 apart, columns 1 apart).
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let line = 0, at = 0; line < 8; line++, at += next) {
      const a1 = at + step;
      const a2 = a1 + step;
      const a3 = a2 + step;
      const a4 = a3 + step;
      const a5 = a4 + step;
      const a6 = a5 + step;
      const a7 = a6 + step;
      const tmp0 = d[at]! + d[a7]!;
      const tmp7 = d[at]! - d[a7]!;
      const tmp1 = d[a1]! + d[a6]!;
      const tmp6 = d[a1]! - d[a6]!;
      const tmp2 = d[a2]! + d[a5]!;
      const tmp5 = d[a2]! - d[a5]!;
      const tmp3 = d[a3]! + d[a4]!;
      const tmp4 = d[a3]! - d[a4]!;

      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      d[at] = tmp10 + tmp11;
      d[a4] = tmp10 - tmp11;
      const z1 = (tmp12 + tmp13) * 0.707106781;
      d[a2] = tmp13 + z1;
      d[a6] = tmp13 - z1;

      const t10 = tmp4 + tmp5;
      const t11 = tmp5 + tmp6;
      const t12 = tmp6 + tmp7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      d[a5] = z13 + z2;
      d[a3] = z13 - z2;
      d[a1] = z11 + z4;
      d[a7] = z11 - z4;
    }
  }
}
