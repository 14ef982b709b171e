/**
 * The on-device analysis worker: the service's own analysis module over a WebAssembly
 * runtime (tfjs's wasm backend, or ONNX Runtime's web build where the build's
 * `TAVRINO_DEVICE_RUNTIME` is "onnx"), fed by the app's codec. It loads the models once, as
 * soon as it starts, and then answers one picture at a time with the detect endpoint's status
 * and JSON text.
 */
import { FaceAnalyser } from '../../../face_analysis/face_analyser';
import { AssetFetchError, LICENCES_URL } from './assets';
import { answerPicture } from './detect_answer';
import type { DeviceNetworks } from './device_networks';
import { errorAnswer } from './endpoint_answers';
import type { AnalyseMessage, EndpointAnswer, WorkerMessage } from './protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalyseMessage>) => void) | null;
  postMessage(message: WorkerMessage): void;
  crossOriginIsolated?: boolean;
};
const text = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The build's runtime alone is in its bundle: the other one's branch folds away. */
const deviceNetworks = (): Promise<DeviceNetworks> =>
  __TAVRINO_DEVICE_RUNTIME__ === 'onnx'
    ? import('./onnx_web_runtime').then((runtime) => runtime.onnxWebNetworks())
    : import('./browser_runtime').then((runtime) => runtime.tfjsDeviceNetworks());

const started = performance.now();
const loading = (async () => {
  const { networks, backend, simd } = await deviceNetworks();
  const analyser = await FaceAnalyser.over(networks);
  scope.postMessage({
    type: 'ready',
    backend,
    simd,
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
