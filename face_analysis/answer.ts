import { float, type JsonValue } from './json_floats';
import type { DetectedFace, PixelPoint } from './faces';

export interface AnalysedPhoto {
  /** The upright photo's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Faces in pixels of the photo, most confident first. */
  readonly faces: readonly DetectedFace[];
  /** Faces found, analysed or not: the analysis takes at most a set number, most confident first. */
  readonly facesFound?: number;
  /** An id for this analysis; the service keeps nothing, so it names no stored photo. */
  readonly pid: string;
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));
const percent = (value: number, whole: number): JsonValue =>
  float(Math.round((value / whole) * 10000) / 100);

function pointPercent(point: PixelPoint, photo: AnalysedPhoto): JsonValue {
  return {
    x: percent(clamp(point.x, 0, photo.width), photo.width),
    y: percent(clamp(point.y, 0, photo.height), photo.height),
  };
}

/** One face as the answer's tag: positions and sizes in percent of the photo, clamped to it. */
export function faceTag(face: DetectedFace, index: number, photo: AnalysedPhoto): JsonValue {
  const left = clamp(face.box.x, 0, photo.width);
  const top = clamp(face.box.y, 0, photo.height);
  const right = clamp(face.box.x + face.box.width, 0, photo.width);
  const bottom = clamp(face.box.y + face.box.height, 0, photo.height);
  return {
    tid: `${photo.pid}_${index}`,
    center: pointPercent({ x: (left + right) / 2, y: (top + bottom) / 2 }, photo),
    width: percent(right - left, photo.width),
    height: percent(bottom - top, photo.height),
    eye_left: pointPercent(face.leftEye, photo),
    eye_right: pointPercent(face.rightEye, photo),
    nose: pointPercent(face.nose, photo),
    mouth_center: pointPercent(face.mouth, photo),
    roll: float(Math.round(face.roll * 10) / 10),
    confidence: Math.round(face.score * 100),
    attributes: {
      age_est: {
        value: String(Math.max(0, Math.round(face.age))),
        confidence: Math.round(clamp(face.ageConfidence, 0, 1) * 100),
      },
    },
  };
}

/** The whole answer for one analysed photo. */
export function detectionAnswer(photo: AnalysedPhoto): JsonValue {
  return {
    status: 'success',
    photos: [
      {
        url: null,
        pid: photo.pid,
        width: photo.width,
        height: photo.height,
        tags: photo.faces.map((face, index) => faceTag(face, index, photo)),
        faces_found: photo.facesFound ?? photo.faces.length,
        faces_analysed: photo.faces.length,
      },
    ],
  };
}
