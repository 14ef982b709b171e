/**
 * The on-device analysis's static assets, emitted by the build from the npm packages that
 * ship them (hashed file names, so a new version never meets an old cache). Only the
 * on-device worker imports this table, so none of it is in the app's first load.
 */
import blazefaceJson from '@vladmandic/human/models/blazeface.json?url';
import blazefaceBin from '@vladmandic/human/models/blazeface.bin?url';
import landmarkManifest from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json?url';
import landmarkBin from '@vladmandic/face-api/model/face_landmark_68_model.bin?url';
import ageModelJson from '../../../server/models/age_model.json?url';
import ageModelBin from '../../../server/models/age_model.bin?url';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreadedSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import licences from './LICENSES.txt?url';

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

/** The tfjs WebAssembly binaries by the file names the backend asks for. */
export const WASM_URLS = {
  'tfjs-backend-wasm.wasm': wasmPlain,
  'tfjs-backend-wasm-simd.wasm': wasmSimd,
  'tfjs-backend-wasm-threaded-simd.wasm': wasmThreadedSimd,
} as const;

/** The licences of everything the assets are built from, shipped beside them. */
export const LICENCES_URL: string = licences;
