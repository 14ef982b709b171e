/**
 * The on-device analysis worker: the service's own analysis module over tfjs's WebAssembly
 * backend, fed by the app's codec. It loads the models once, as soon as it starts, and then
 * answers one picture at a time with the detect endpoint's status and JSON text.
 */
import { detectionAnswer } from '../../../server/analysis/answer';
import { FaceAnalyser } from '../../../server/analysis/face_analyser';
import { scaleFace } from '../../../server/analysis/faces';
import { stringifyJson } from '../../../server/http/json_floats';
import { ImageCodecError, ImageTooLargeError } from '../../codec/errors';
import { LICENCES_URL } from './assets';
import { AssetFetchError, browserAnalysisRuntime } from './browser_runtime';
import { decodeUpload, UnreadablePictureError } from './decode_upload';
import { errorAnswer } from './endpoint_answers';
import type { AnalyseMessage, EndpointAnswer, WorkerMessage } from './protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnalyseMessage>) => void) | null;
  postMessage(message: WorkerMessage): void;
  crossOriginIsolated?: boolean;
};
const text = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** An id for one analysis, like the service's; nothing is stored under it. */
function analysisId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function answer(analyser: FaceAnalyser, picture: Uint8Array): Promise<EndpointAnswer> {
  let photo;
  try {
    photo = await decodeUpload(picture);
  } catch (error) {
    if (error instanceof ImageTooLargeError)
      return errorAnswer(413, 'too_many_pixels', error.message);
    if (error instanceof ImageCodecError || error instanceof UnreadablePictureError)
      return errorAnswer(400, 'not_an_image', error.message);
    throw error;
  }
  const faces = await analyser.analyse(photo.analysis);
  return {
    status: 200,
    body: stringifyJson(
      detectionAnswer({
        width: photo.width,
        height: photo.height,
        pid: analysisId(),
        faces: faces.map((face) => scaleFace(face, photo.scale)),
      }),
    ),
  };
}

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
      result = await answer(await loading, data.picture);
    } catch (error) {
      // The page has been told of a failed start already; it never sends after that.
      result = errorAnswer(500, 'internal', `The analysis failed: ${text(error)}`);
    }
    scope.postMessage({ type: 'answer', id: data.id, ...result });
  })();
};
