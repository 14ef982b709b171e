/** The analysis worker thread: loads the models once, then analyses one photo at a time. */
import { basename, dirname } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import { DEFAULT_AGE_MODEL, type AgeModelChoice } from '../../face_analysis/age_estimators';
import { DEFAULT_DETECTION, FaceAnalyser } from '../../face_analysis/face_analyser';
import type { ModelBytesLoader } from '../../face_analysis/model_loading';
import { MODEL_FOLDERS, modelFileReader, nodeAnalysisRuntime, readModelFile } from './node_runtime';
import { onnxNetworks } from './onnx/onnx_networks';
import { gatedNetworks } from './gated_networks';
import type { FaceAnalysis } from '../../face_analysis/analysed_photo';
import { tfjsNetworks } from '../../face_analysis/runtimes/tfjs/tfjs_networks';
import { gatedWorkerData, type RunGate } from './run_gate';
import type { PoolMessage, WorkerReply } from './task_pool';
import type { AnalysisRequest, AnalysisWorkerData } from '../../face_analysis/worker_protocol';

const port = parentPort;
if (port === null) throw new Error('The analysis worker must run in a worker thread');
const { settings, gate } = gatedWorkerData<AnalysisWorkerData>();
const { maxFaces } = settings;
const send = (message: WorkerReply<FaceAnalysis>): void => port.postMessage(message);
const text = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A trap or abort inside WebAssembly leaves the backend unusable for every later photo. */
const poisonsTheBackend = (error: unknown): boolean =>
  error instanceof WebAssembly.RuntimeError || /\bAborted\(/.test(text(error));

/** This thread's heap: JavaScript objects plus memory outside it, WebAssembly's included. */
function heapBytes(): number {
  const heap = getHeapStatistics();
  return heap.used_heap_size + heap.external_memory;
}

/** The model files and age model of the worker's settings: a model file of its own, if named. */
function withAgeModel(file: string | undefined): {
  loadModelBytes: ModelBytesLoader;
  ageModel: AgeModelChoice;
} {
  if (file === undefined) return { loadModelBytes: readModelFile, ageModel: DEFAULT_AGE_MODEL };
  if (file === 'previous') return { loadModelBytes: readModelFile, ageModel: { kind: 'previous' } };
  return {
    loadModelBytes: modelFileReader({ ...MODEL_FOLDERS, chosen: dirname(file) }),
    ageModel: { kind: 'ranges', file: `chosen/${basename(file)}`, shownAs: file },
  };
}

/**
 * The analyser on ONNX Runtime, its sessions' creation and runs behind the thread's gate;
 * face-api's previous age network, kept only to compare against, runs on TensorFlow.js,
 * whose WebAssembly the thread's end stops safely.
 */
async function loadAnalyser(file: string | undefined, gate: RunGate): Promise<FaceAnalyser> {
  const { loadModelBytes, ageModel } = withAgeModel(file);
  if (ageModel.kind === 'previous')
    return FaceAnalyser.over(
      await tfjsNetworks({ ...(await nodeAnalysisRuntime()), loadModelBytes }, ageModel),
      DEFAULT_DETECTION,
    );
  const networks = await gate.during(() => onnxNetworks(loadModelBytes, ageModel));
  return FaceAnalyser.over(gatedNetworks(networks, gate), DEFAULT_DETECTION);
}

try {
  const analyser = await loadAnalyser(settings.ageModel, gate);
  port.on('message', (message: PoolMessage<AnalysisRequest>) => {
    if (message.type !== 'task') return;
    analyser.analyse(message.request, maxFaces).then(
      (analysis) =>
        send({ type: 'result', id: message.id, result: analysis, memoryBytes: heapBytes() }),
      (error: unknown) => {
        const leaving = poisonsTheBackend(error);
        send({ type: 'failed', id: message.id, message: text(error), leaving });
        // The pool starts a fresh worker in this one's place.
        if (leaving) process.exit(1);
      },
    );
  });
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'fatal', message: text(error) });
}
