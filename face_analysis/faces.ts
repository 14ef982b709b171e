/** Longest side of the copy that the analysis sees; larger photos gain nothing but time. */
export const ANALYSIS_SIDE = 1600;

/** Most faces analysed in one photo by default: the most confident; memory grows with each. */
export const DEFAULT_MAX_FACES = 100;

/** A point in pixels of the analysed photo. */
export interface PixelPoint {
  readonly x: number;
  readonly y: number;
}

/** One face as the analysis found it, in pixels of the (upright) photo. */
export interface DetectedFace {
  /** The face box: left, top, width and height; may reach past the photo's edges. */
  readonly box: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** Detector confidence, 0 to 1. */
  readonly score: number;
  readonly rightEye: PixelPoint;
  readonly leftEye: PixelPoint;
  readonly nose: PixelPoint;
  readonly mouth: PixelPoint;
  /** Head roll in degrees, positive clockwise. */
  readonly roll: number;
  /** Estimated age in years. */
  readonly age: number;
  /** How sure the age model is, 0 to 1: its probability mass near the estimate. */
  readonly ageConfidence: number;
}

const scalePoint = (point: PixelPoint, scale: number): PixelPoint => ({
  x: point.x * scale,
  y: point.y * scale,
});

/** A face found in a scaled-down copy, in pixels of the photo itself. */
export function scaleFace(face: DetectedFace, scale: number): DetectedFace {
  if (scale === 1) return face;
  return {
    ...face,
    box: {
      x: face.box.x * scale,
      y: face.box.y * scale,
      width: face.box.width * scale,
      height: face.box.height * scale,
    },
    rightEye: scalePoint(face.rightEye, scale),
    leftEye: scalePoint(face.leftEye, scale),
    nose: scalePoint(face.nose, scale),
    mouth: scalePoint(face.mouth, scale),
  };
}
