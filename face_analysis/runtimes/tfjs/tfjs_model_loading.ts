/**
 * TensorFlow.js models from their files' bytes, loaded through the runtime's bytes loader.
 * Pure code over a tfjs instance.
 */
import type * as Tfjs from '@tensorflow/tfjs';
import { joinedFiles, parseJson, type ModelBytesLoader } from '../../model_loading';

type WeightsManifest = Array<{
  paths: string[];
  weights: Array<{ name: string; shape: number[]; dtype: string }>;
}>;

interface ModelJson {
  modelTopology: object;
  format?: string;
  signature?: object;
  userDefinedMetadata?: Record<string, object>;
  weightsManifest: WeightsManifest;
}

/** The weight files of a manifest, loaded and joined in manifest order. */
async function weightBytes(
  manifest: WeightsManifest,
  file: string,
  load: ModelBytesLoader,
): Promise<ArrayBuffer> {
  return (
    await joinedFiles(
      load,
      file,
      manifest.flatMap((group) => group.paths),
    )
  ).buffer;
}

/** A converted TensorFlow graph model from its model.json and weight files. */
export async function loadGraphModel(
  tf: typeof Tfjs,
  file: string,
  load: ModelBytesLoader,
): Promise<Tfjs.GraphModel> {
  const model = parseJson<ModelJson>(await load(file), file);
  if (!Array.isArray(model.weightsManifest))
    throw new Error(`The model file ${file} has no weights manifest`);
  return tf.loadGraphModel(
    tf.io.fromMemory({
      modelTopology: model.modelTopology,
      weightSpecs: model.weightsManifest.flatMap((group) => group.weights) as Parameters<
        typeof tf.io.fromMemory
      >[1] &
        object[],
      weightData: await weightBytes(model.weightsManifest, file, load),
      ...(model.format !== undefined ? { format: model.format } : {}),
      ...(model.signature !== undefined ? { signature: model.signature } : {}),
      ...(model.userDefinedMetadata !== undefined
        ? { userDefinedMetadata: model.userDefinedMetadata }
        : {}),
    }),
  );
}

/** The named tensors of a weights manifest (face-api's networks load from these). */
export async function loadWeightMap(
  tf: typeof Tfjs,
  file: string,
  load: ModelBytesLoader,
): Promise<Tfjs.NamedTensorMap> {
  const manifest = parseJson<WeightsManifest>(await load(file), file);
  if (!Array.isArray(manifest)) throw new Error(`The model file ${file} is not a weights manifest`);
  const specs = manifest.flatMap((group) => group.weights);
  return tf.io.decodeWeights(
    await weightBytes(manifest, file, load),
    specs as Parameters<typeof tf.io.decodeWeights>[1],
  );
}
