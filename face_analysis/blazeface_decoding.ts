/**
 * Decoding of the BlazeFace detector's raw output (the 256×256 "back camera" model): per
 * anchor one score logit, a box relative to the anchor and six key points, all in input
 * pixels. Pure code, so it is tested without a model.
 */

/** Numbers per anchor: score, box centre x, y, width, height, six key points (x, y). */
export const VALUES_PER_ANCHOR = 17;
const KEY_POINTS = 6;

export interface Candidate {
  /** Box in the coordinates of the detector's input square, 0 to 1. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly score: number;
  /** Right eye, left eye, nose tip, mouth centre, right ear, left ear (the person's sides), 0 to 1. */
  readonly keyPoints: ReadonlyArray<readonly [number, number]>;
}

/** Anchor centres in input pixels: 2 anchors on the 16×16 grid, then 6 on the 8×8 grid. */
export function blazeFaceAnchors(inputSize: number): Float32Array {
  const layers = [
    { stride: inputSize / 16, perCell: 2 },
    { stride: inputSize / 8, perCell: 6 },
  ];
  const anchors: number[] = [];
  for (const { stride, perCell } of layers) {
    const cells = Math.ceil(inputSize / stride);
    for (let row = 0; row < cells; row += 1) {
      for (let column = 0; column < cells; column += 1) {
        for (let n = 0; n < perCell; n += 1)
          anchors.push(stride * (column + 0.5), stride * (row + 0.5));
      }
    }
  }
  return Float32Array.from(anchors);
}

const sigmoid = (logit: number): number => 1 / (1 + Math.exp(-logit));

/** Candidates whose score reaches `minScore`, in input units (0 to 1). */
export function decodeCandidates(
  raw: Float32Array,
  anchors: Float32Array,
  inputSize: number,
  minScore: number,
): Candidate[] {
  const count = anchors.length / 2;
  if (raw.length !== count * VALUES_PER_ANCHOR) {
    throw new RangeError(
      `Detector output has ${raw.length} values, expected ${count * VALUES_PER_ANCHOR}`,
    );
  }
  const candidates: Candidate[] = [];
  for (let anchor = 0; anchor < count; anchor += 1) {
    const base = anchor * VALUES_PER_ANCHOR;
    const score = sigmoid(raw[base]!);
    if (!(score >= minScore)) continue;
    const anchorX = anchors[anchor * 2]!;
    const anchorY = anchors[anchor * 2 + 1]!;
    const width = raw[base + 3]! / inputSize;
    const height = raw[base + 4]! / inputSize;
    const keyPoints: Array<readonly [number, number]> = [];
    for (let point = 0; point < KEY_POINTS; point += 1) {
      keyPoints.push([
        (raw[base + 5 + point * 2]! + anchorX) / inputSize,
        (raw[base + 6 + point * 2]! + anchorY) / inputSize,
      ]);
    }
    candidates.push({
      x: (raw[base + 1]! + anchorX) / inputSize - width / 2,
      y: (raw[base + 2]! + anchorY) / inputSize - height / 2,
      width,
      height,
      score,
      keyPoints,
    });
  }
  return candidates;
}
