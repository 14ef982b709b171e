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
import { DEFAULT_FOLLOWING, LiveFrames } from './frame_faces';
import type { AnalyseFrameMessage, EndpointAnswer, PageMessage, WorkerMessage } from './protocol';
import { StageClock, timedNetworks } from './stage_timings';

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
/** Times live frames' stages; a photo's runs are timed too, and dropped. */
const clock = new StageClock();
const loading = (async () => {
  const { networks, backend, simd } = await deviceNetworks();
  const analyser = await FaceAnalyser.over(timedNetworks(networks, clock));
  scope.postMessage({
    type: 'ready',
    backend,
    simd,
    crossOriginIsolated: scope.crossOriginIsolated === true,
    licences: LICENCES_URL,
    loadMs: Math.round(performance.now() - started),
  });
  return { analyser, live: new LiveFrames(analyser, DEFAULT_FOLLOWING, clock) };
})();
loading.catch((error: unknown) =>
  scope.postMessage({
    type: 'fatal',
    message: text(error),
    network: error instanceof AssetFetchError,
  }),
);

/** The canvas that live frames are read through: one for the session, resized as needed. */
let frameContext: OffscreenCanvasRenderingContext2D | null = null;

/** A live frame's pixels, read through a canvas of the worker's own; the frame is closed. */
function framePixels(frame: ImageBitmap): {
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
} {
  try {
    const { width, height } = frame;
    frameContext ??= new OffscreenCanvas(width, height).getContext('2d', {
      willReadFrequently: true,
    });
    if (frameContext === null) throw new Error('The worker cannot read the frame');
    const canvas = frameContext.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    frameContext.drawImage(frame, 0, 0);
    return { rgba: frameContext.getImageData(0, 0, width, height).data, width, height };
  } finally {
    frame.close();
  }
}

async function answerFrame({ id, frame, resting, continues }: AnalyseFrameMessage): Promise<void> {
  try {
    const { live } = await loading;
    clock.take();
    const start = performance.now();
    const { rgba, width, height } = framePixels(frame);
    clock.add('frame pixels', performance.now() - start);
    const faces = await live.analyse(rgba, width, height, resting, continues);
    const timings = clock.take();
    const timed = Object.values(timings).reduce((sum, ms) => sum + ms, 0);
    const total = performance.now() - start;
    scope.postMessage({
      type: 'frame faces',
      id,
      faces,
      timings: { ...timings, 'crops and the rest': total - timed, total },
    });
  } catch (error) {
    scope.postMessage({ type: 'frame faces', id, faces: [], timings: {}, failure: text(error) });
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
      result = await answerPicture((await loading).analyser, data.picture);
    } catch (error) {
      // The page has been told of a failed start already; it never sends after that.
      result = errorAnswer(500, 'internal', `The analysis failed: ${text(error)}`);
    }
    scope.postMessage({ type: 'answer', id: data.id, ...result });
  })();
};
