/** The faces of one live frame: its pixels in, each face's box in percent and its raw age out. */
import { DEFAULT_MAX_FACES, type DetectedFace } from '../../../face_analysis/faces';
import type { PixelAnalyser } from './detect_answer';
import type { FrameFace } from './protocol';
import { rgbOfRgba } from './rgb_pixels';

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
