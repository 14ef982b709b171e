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
import { analyseFrame } from './frame_faces';
import type { AnalyseFrameMessage, EndpointAnswer, PageMessage, WorkerMessage } from './protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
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

/** A live frame's pixels, read through a canvas of the worker's own. */
function framePixels(frame: ImageBitmap): {
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
} {
  const { width, height } = frame;
  const context = new OffscreenCanvas(width, height).getContext('2d', {
    willReadFrequently: true,
  });
  if (context === null) throw new Error('The worker cannot read the frame');
  context.drawImage(frame, 0, 0);
  frame.close();
  return { rgba: context.getImageData(0, 0, width, height).data, width, height };
}

async function answerFrame({ id, frame }: AnalyseFrameMessage): Promise<void> {
  try {
    const { rgba, width, height } = framePixels(frame);
    const faces = await analyseFrame(await loading, rgba, width, height);
    scope.postMessage({ type: 'frame faces', id, faces });
  } catch (error) {
    scope.postMessage({ type: 'frame faces', id, faces: [], failure: text(error) });
  }
}

scope.onmessage = ({ data }) => {
  if (data.type === 'frame') {
    void answerFrame(data);
    return;
  }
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
