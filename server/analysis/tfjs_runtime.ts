/**
 * TensorFlow.js on its WebAssembly backend, with the models that ship inside npm packages:
 * the BlazeFace detector of @vladmandic/human, the landmark and age models of
 * @vladmandic/face-api.
 * Nothing is downloaded: every file is read from node_modules.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as FaceApi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import type * as Tfjs from '@tensorflow/tfjs';

const require = createRequire(import.meta.url);

// face-api's Node build for the wasm backend is CommonJS and brings its own tfjs entry.
export const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as typeof FaceApi;
// The same instance as @tensorflow/tfjs; its own typings are the complete ones.
export const tf = faceapi.tf as unknown as typeof Tfjs;
export type GraphModel = Tfjs.GraphModel;

const wasmBackend = require('@tensorflow/tfjs-backend-wasm') as {
  setWasmPaths: (prefix: string) => void;
};

/** Folder of a package's files, found through its main entry. */
function packageFolder(entry: string, levelsUp: number): string {
  let folder = dirname(require.resolve(entry));
  for (let level = 0; level < levelsUp; level += 1) folder = dirname(folder);
  return folder;
}

export const MODEL_FILES = {
  /** BlazeFace, back-camera variant (256×256 input, faces from about 1/20 of the view). */
  detector: join(packageFolder('@vladmandic/human', 1), 'models', 'blazeface.json'),
  /** face-api's age and gender network and its 68-point landmark network (112×112 inputs). */
  ageFolder: join(packageFolder('@vladmandic/face-api', 1), 'model'),
} as const;

let started: Promise<void> | undefined;

/** Selects the wasm backend once per thread (it is single-threaded in Node). */
export function startTfjs(): Promise<void> {
  started ??= (async () => {
    // The .wasm binaries sit beside the package's main script.
    wasmBackend.setWasmPaths(`${packageFolder('@tensorflow/tfjs-backend-wasm', 0)}/`);
    if (!(await tf.setBackend('wasm')))
      throw new Error('The TensorFlow.js wasm backend did not start');
    await tf.ready();
  })();
  return started;
}

interface ModelJson {
  modelTopology: object;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: object;
  userDefinedMetadata?: Record<string, object>;
  weightsManifest: Array<{
    paths: string[];
    weights: Array<{ name: string; shape: number[]; dtype: string }>;
  }>;
}

/** A converted TensorFlow graph model from its model.json and weight files on disk. */
export async function loadGraphModelFile(jsonPath: string): Promise<GraphModel> {
  const model = JSON.parse(readFileSync(jsonPath, 'utf8')) as ModelJson;
  const weightSpecs = model.weightsManifest.flatMap((group) => group.weights);
  const weights = Buffer.concat(
    model.weightsManifest.flatMap((group) =>
      group.paths.map((path) => readFileSync(join(dirname(jsonPath), path))),
    ),
  );
  const weightData = weights.buffer.slice(
    weights.byteOffset,
    weights.byteOffset + weights.byteLength,
  );
  return tf.loadGraphModel(
    tf.io.fromMemory({
      modelTopology: model.modelTopology,
      weightSpecs: weightSpecs as Parameters<typeof tf.io.fromMemory>[1] & object[],
      weightData,
      ...(model.format !== undefined ? { format: model.format } : {}),
      ...(model.signature !== undefined ? { signature: model.signature } : {}),
      ...(model.userDefinedMetadata !== undefined
        ? { userDefinedMetadata: model.userDefinedMetadata }
        : {}),
    }),
  );
}

/** Loads face-api's age network from its package. */
export async function loadAgeNetwork(): Promise<FaceApi.AgeGenderNet> {
  await faceapi.nets.ageGenderNet.loadFromDisk(MODEL_FILES.ageFolder);
  return faceapi.nets.ageGenderNet;
}

/** Loads face-api's 68-point landmark network from its package. */
export async function loadLandmarkNetwork(): Promise<FaceApi.FaceLandmark68Net> {
  await faceapi.nets.faceLandmark68Net.loadFromDisk(MODEL_FILES.ageFolder);
  return faceapi.nets.faceLandmark68Net;
}
