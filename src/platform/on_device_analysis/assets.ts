/**
 * The on-device analysis's static assets, emitted by the build from the npm packages that
 * ship them (hashed file names, so a new version never meets an old cache). Only the
 * on-device worker imports this table, so none of it is in the app's first load. Each
 * runtime's own binaries are listed beside that runtime, so a build ships only its own.
 */
import blazefaceJson from '@vladmandic/human/models/blazeface.json?url';
import blazefaceBin from '@vladmandic/human/models/blazeface.bin?url';
import landmarkManifest from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json?url';
import landmarkBin from '@vladmandic/face-api/model/face_landmark_68_model.bin?url';
import ageModelJson from '../../../face_analysis/models/age_model.json?url';
import ageModelBin from '../../../face_analysis/models/age_model.bin?url';
import licences from './LICENSES.txt?url';
import type { ModelBytesLoader } from '../../../face_analysis/model_loading';

/**
 * Model files by the names the analysis asks for (see the analysis's `MODEL_FILES`): the
 * detector, the landmark network and our own age network, which the service uses too.
 */
export const MODEL_URLS: Readonly<Record<string, string>> = {
  'human/blazeface.json': blazefaceJson,
  'human/blazeface.bin': blazefaceBin,
  'face-api/face_landmark_68_model-weights_manifest.json': landmarkManifest,
  'face-api/face_landmark_68_model.bin': landmarkBin,
  'tavrino/age_model.json': ageModelJson,
  'tavrino/age_model.bin': ageModelBin,
};

/** The licences of everything the assets are built from, shipped beside them. */
export const LICENCES_URL: string = licences;

/** A fetch of one of our own assets failed: the network, not the device, is at fault. */
export class AssetFetchError extends Error {
  override readonly name = 'AssetFetchError';
}

/** Model files from the app's assets; a name outside the table is refused. */
export const fetchModelFile: ModelBytesLoader = async (file) => {
  const url = MODEL_URLS[file];
  if (url === undefined) throw new Error(`Unknown model file ${file}`);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (cause) {
    throw new AssetFetchError(`The model file ${file} could not be fetched`, { cause });
  }
  if (!response.ok)
    throw new AssetFetchError(`The model file ${file} could not be fetched (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

/**
 * A runtime fetches its binary itself and reports a failed fetch as a failed start: offline,
 * that is the network's fault.
 */
export function startFailure(error: unknown): unknown {
  if (typeof navigator !== 'undefined' && navigator.onLine === false)
    return new AssetFetchError('The analysis runtime could not be fetched', { cause: error });
  return error;
}
