/**
 * The analysis's model files by name, and their bytes wherever the bytes come from: the
 * service reads them from disk, the browser fetches them as the app's static assets.
 * Nothing here touches files or the network itself.
 */
import { concatBytes } from './bytes';

/**
 * The bytes of one model file, named as in `MODEL_FILES` or as a weight file beside it
 * ("human/blazeface.bin"): a folder key, "/", the file's name in that folder.
 */
export type ModelBytesLoader = (file: string) => Promise<Uint8Array>;

/** The model files the analysis starts from; their weight files are named inside them. */
export const MODEL_FILES = {
  /** BlazeFace, back-camera variant (256×256 input, faces from about 1/20 of the view). */
  detector: 'human/blazeface.json',
  /** Tavrino's own age network, trained on FairFace (112×112 input, nine age ranges). */
  rangeAgeNet: 'tavrino/age_model.json',
  /** face-api's age and gender network (112×112 input), the previous age model. */
  ageNet: 'face-api/age_gender_model-weights_manifest.json',
  /** face-api's 68-point landmark network (112×112 input). */
  landmarkNet: 'face-api/face_landmark_68_model-weights_manifest.json',
} as const;

/** The folder part of a model file's name, "/" included. */
const folderOf = (file: string): string => file.slice(0, file.lastIndexOf('/') + 1);

export function parseJson<T>(bytes: Uint8Array, file: string): T {
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as T;
  } catch {
    throw new Error(`The model file ${file} is not valid JSON`);
  }
}

/** The files `paths`, named relative to the model file `file`, loaded and joined in order. */
export async function joinedFiles(
  load: ModelBytesLoader,
  file: string,
  paths: readonly string[],
): Promise<Uint8Array<ArrayBuffer>> {
  return concatBytes(await Promise.all(paths.map((path) => load(folderOf(file) + path))));
}
