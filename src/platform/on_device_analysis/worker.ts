/**
 * The on-device analysis worker: the service's own analysis module over tfjs's WebAssembly
 * backend, fed by the app's codec. It loads the models once, as soon as it starts, and then
 * answers one picture at a time with the detect endpoint's status and JSON text.
 */
import { FaceAnalyser } from '../../../server/analysis/face_analyser';
import { LICENCES_URL } from './assets';
import { AssetFetchError, browserAnalysisRuntime } from './browser_runtime';
import { answerPicture } from './detect_answer';
import { errorAnswer } from './endpoint_answers';
import type { AnalyseMessage, EndpointAnswer, WorkerMessage } from './protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalyseMessage>) => void) | null;
  postMessage(message: WorkerMessage): void;
  crossOriginIsolated?: boolean;
};
const text = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const started = performance.now();
const loading = (async () => {
  const runtime = await browserAnalysisRuntime();
  const analyser = await FaceAnalyser.load(runtime);
  scope.postMessage({
    type: 'ready',
    backend: runtime.tf.getBackend(),
    simd: runtime.simd,
    crossOriginIsolated: scope.crossOriginIsolated === true,
    licences: LICENCES_URL,
    loadMs: Math.round(performance.now() - started),
  });
  return analyser;
})();
loading.catch((error: unknown) =>
  scope.postMessage({
    type: 'fatal',
    message: text(error),
    network: error instanceof AssetFetchError,
  }),
);

scope.onmessage = ({ data }) => {
  void (async () => {
    let result: EndpointAnswer;
    try {
      result = await answerPicture(await loading, data.picture);
    } catch (error) {
      // The page has been told of a failed start already; it never sends after that.
      result = errorAnswer(500, 'internal', `The analysis failed: ${text(error)}`);
    }
    scope.postMessage({ type: 'answer', id: data.id, ...result });
  })();
};
