/**
 * The analysis's networks on ONNX Runtime: the same weights as the TensorFlow.js files, built
 * into ONNX graphs at start-up. The runtime is handed in by its home (the native binding in
 * the service's worker threads, the WebAssembly build in the browser), so this file imports
 * neither.
 */
import type * as Ort from 'onnxruntime-common';
import { rangeEstimates, unusableAgeModel, type AgeModelChoice } from '../../age_estimators';
import { readAgeModel } from '../../age_model';
import { plainDetection, warmUpDetectorInput } from '../../detector_input';
import { FACE_CROP, type FaceNetworks } from '../../face_networks';
import { joinedFiles, MODEL_FILES, parseJson, type ModelBytesLoader } from '../../model_loading';
import { AGE_GRAPH_INPUT, AGE_GRAPH_OUTPUT, ageGraph } from './age_graph';
import {
  DETECTOR_INPUT,
  DETECTOR_OUTPUT,
  detectorGraph,
  type TfGraphModel,
} from './detector_graph';
import { LANDMARK_INPUT, LANDMARK_OUTPUT, landmarkGraph } from './landmark_graph';
import { encodeModel, type OnnxGraph } from './onnx_model';
import type { WeightSpec } from './weights';

/** One of ONNX Runtime's JavaScript bindings, and how its sessions are made. */
export interface OrtRuntime {
  readonly ort: Pick<typeof Ort, 'InferenceSession' | 'Tensor'>;
  readonly sessionOptions: Ort.InferenceSession.SessionOptions;
}

type SessionMaker = (graph: OnnxGraph, name: string) => Promise<Ort.InferenceSession>;

async function detectorSession(create: SessionMaker, load: ModelBytesLoader, size: number) {
  const model = parseJson<TfGraphModel>(await load(MODEL_FILES.detector), MODEL_FILES.detector);
  const data = await joinedFiles(
    load,
    MODEL_FILES.detector,
    model.weightsManifest.flatMap((group) => group.paths),
  );
  return create(detectorGraph(model, data, size), 'detector');
}

async function landmarkSession(create: SessionMaker, load: ModelBytesLoader) {
  const manifest = parseJson<Array<{ paths: string[]; weights: WeightSpec[] }>>(
    await load(MODEL_FILES.landmarkNet),
    MODEL_FILES.landmarkNet,
  );
  const data = await joinedFiles(
    load,
    MODEL_FILES.landmarkNet,
    manifest.flatMap((group) => group.paths),
  );
  return create(
    landmarkGraph(
      manifest.flatMap((group) => group.weights),
      data,
    ),
    'landmarks',
  );
}

async function ageSession(
  create: SessionMaker,
  load: ModelBytesLoader,
  choice: AgeModelChoice & { kind: 'ranges' },
) {
  try {
    const files = await readAgeModel(load, choice.file);
    return {
      estimates: rangeEstimates(files.info.ranges),
      session: await create(ageGraph(files), 'age'),
    };
  } catch (error) {
    throw unusableAgeModel(choice, error);
  }
}

/** BlazeFace's input side: its back-camera model takes 256 × 256. */
const DETECTOR_SIZE = 256;

export async function ortNetworks(
  { ort, sessionOptions }: OrtRuntime,
  load: ModelBytesLoader,
  ageModel: AgeModelChoice & { kind: 'ranges' },
): Promise<FaceNetworks> {
  const create: SessionMaker = (graph, name) =>
    ort.InferenceSession.create(encodeModel(graph, name), sessionOptions);
  /** One run of a graph with one input and one output. */
  const run = async (
    session: Ort.InferenceSession,
    input: string,
    output: string,
    values: Float32Array,
    dims: number[],
  ): Promise<Float32Array> => {
    const results = await session.run({ [input]: new ort.Tensor('float32', values, dims) });
    return results[output]!.data as Float32Array;
  };
  const sessions = [
    detectorSession(create, load, DETECTOR_SIZE),
    landmarkSession(create, load),
    ageSession(create, load, ageModel),
  ] as const;
  // Every creation settles before a failure is told: none is left running in native code for
  // a thread that is about to end.
  await Promise.allSettled(sessions);
  const [detector, landmarks, age] = await Promise.all(sessions);
  // Workers start long before their first photo: compile the input's loops now.
  warmUpDetectorInput(DETECTOR_SIZE);
  const crops = (values: Float32Array) => [
    values.length / (FACE_CROP * FACE_CROP * 3),
    FACE_CROP,
    FACE_CROP,
    3,
  ];
  return {
    detectorSize: DETECTOR_SIZE,
    detection: (photo) =>
      plainDetection(photo, DETECTOR_SIZE, (input) =>
        run(detector, DETECTOR_INPUT, DETECTOR_OUTPUT, input, [1, DETECTOR_SIZE, DETECTOR_SIZE, 3]),
      ),
    landmarks: (values) => run(landmarks, LANDMARK_INPUT, LANDMARK_OUTPUT, values, crops(values)),
    ages: async (values, viewsPerFace) =>
      age.estimates(
        await run(age.session, AGE_GRAPH_INPUT, AGE_GRAPH_OUTPUT, values, crops(values)),
        viewsPerFace,
      ),
  };
}
