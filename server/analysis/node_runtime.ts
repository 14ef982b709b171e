/**
 * The analysis's runtime in Node (the service's worker threads and the tools): TensorFlow.js
 * on its WebAssembly backend, face-api's networks, and model files read from the npm
 * packages that ship them (the BlazeFace detector of @vladmandic/human, the landmark and age
 * models of @vladmandic/face-api). Nothing is downloaded.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as FaceApi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import type * as Tfjs from '@tensorflow/tfjs';
import type { AnalysisRuntime } from '../../face_analysis/runtimes/tfjs/analysis_runtime';
import type { ModelBytesLoader } from '../../face_analysis/model_loading';

const require = createRequire(import.meta.url);

/** Folder of a package's files, found through its main entry. */
function packageFolder(entry: string, levelsUp: number): string {
  let folder = dirname(require.resolve(entry));
  for (let level = 0; level < levelsUp; level += 1) folder = dirname(folder);
  return folder;
}

/** Where each folder key of a model file's name lives on disk. */
export const MODEL_FOLDERS: Readonly<Record<string, string>> = {
  human: join(packageFolder('@vladmandic/human', 1), 'models'),
  'face-api': join(packageFolder('@vladmandic/face-api', 1), 'model'),
  /** The service's own models, committed with it. */
  tavrino: fileURLToPath(new URL('../../face_analysis/models', import.meta.url)),
};

/** Model files from `folders`; names outside them are refused. */
export function modelFileReader(folders: Readonly<Record<string, string>>): ModelBytesLoader {
  return async (file) => {
    const slash = file.indexOf('/');
    const folder = folders[file.slice(0, slash)];
    const name = file.slice(slash + 1);
    if (slash < 0 || folder === undefined || name === '' || /[\\/]|^\.\.?$/.test(name))
      throw new Error(`Unknown model file ${file}`);
    return new Uint8Array(await readFile(join(folder, name)));
  };
}

/** Model files from the packages' folders and the service's own. */
export const readModelFile: ModelBytesLoader = modelFileReader(MODEL_FOLDERS);

let started: Promise<AnalysisRuntime> | undefined;

/** Selects the wasm backend once per thread (single-threaded in Node) and readies the runtime. */
export function nodeAnalysisRuntime(): Promise<AnalysisRuntime> {
  started ??= (async () => {
    // face-api's Node build for the wasm backend is CommonJS and brings its own tfjs entry.
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as typeof FaceApi;
    // The same instance as @tensorflow/tfjs; its own typings are the complete ones.
    const tf = faceapi.tf as unknown as typeof Tfjs;
    const wasmBackend = require('@tensorflow/tfjs-backend-wasm') as {
      setWasmPaths: (prefix: string) => void;
    };
    // The .wasm binaries sit beside the package's main script.
    wasmBackend.setWasmPaths(`${packageFolder('@tensorflow/tfjs-backend-wasm', 0)}/`);
    if (!(await tf.setBackend('wasm')))
      throw new Error('The TensorFlow.js wasm backend did not start');
    await tf.ready();
    return {
      tf,
      nets: faceapi.nets as unknown as AnalysisRuntime['nets'],
      loadModelBytes: readModelFile,
    };
  })();
  return started;
}
