/** The faces of one live frame: its pixels in, each face's box in percent and its raw age out. */
import { DEFAULT_MAX_FACES, type DetectedFace } from '../../../face_analysis/faces';
import type { PixelAnalyser } from './detect_answer';
import type { FrameFace } from './protocol';

/** Three bytes a pixel out of the canvas's four. */
export function rgbOfRgba(rgba: Uint8ClampedArray | Uint8Array): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let source = 0, target = 0; source < rgba.length; source += 4, target += 3) {
    rgb[target] = rgba[source]!;
    rgb[target + 1] = rgba[source + 1]!;
    rgb[target + 2] = rgba[source + 2]!;
  }
  return rgb;
}

export function frameFace(face: DetectedFace, width: number, height: number): FrameFace {
  return {
    x: (face.box.x / width) * 100,
    y: (face.box.y / height) * 100,
    width: (face.box.width / width) * 100,
    height: (face.box.height / height) * 100,
    age: face.age,
    score: face.score,
  };
}

/** The faces in a frame of `width` × `height` RGBA pixels. */
export async function analyseFrame(
  analyser: PixelAnalyser,
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Promise<FrameFace[]> {
  const analysis = await analyser.analyse(
    { width, height, pixels: rgbOfRgba(rgba) },
    DEFAULT_MAX_FACES,
  );
  return analysis.faces.map((face) => frameFace(face, width, height));
}
