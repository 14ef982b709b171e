/**
 * The decoding thread: the decoder processes' pool runs here, not on the main thread, so that
 * the megabytes of pixels each decoder sends are received, joined and collected here, and
 * handed on to the main thread by transfer, without a copy.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { DecoderPool } from './decoder_pool';
import type {
  DecodeFailure,
  DecodingThreadReply,
  DecodingThreadRequest,
  DecodingThreadSettings,
} from './decoding_thread_protocol';

const port = parentPort;
if (port === null) throw new Error('The decoding thread must run in a worker thread');
const settings = workerData as DecodingThreadSettings;
const send = (reply: DecodingThreadReply, transfer: ArrayBuffer[] = []): void =>
  port.postMessage(reply, transfer);

const { processUrl, ...options } = settings;
const pool: DecoderPool = new DecoderPool({
  ...options,
  ...(processUrl !== undefined ? { processUrl: new URL(processUrl) } : {}),
  onEvent: (event) => send({ type: 'event', event, ready: pool.ready, stats: pool.stats() }),
});
pool.whenReady().then(
  () => send({ type: 'ready' }),
  (error: unknown) =>
    send({ type: 'fatal', message: error instanceof Error ? error.message : String(error) }),
);

/** An error as it crosses to the main thread: its class by name, its message and code. */
function failureOf(error: unknown): DecodeFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
  };
}

port.on('message', (request: DecodingThreadRequest) => {
  if (request.type === 'close') {
    void pool.close().then(() => send({ type: 'closed' }));
    return;
  }
  pool.decode(request.picture, request.timeoutMs).then(
    (photo) =>
      send({ type: 'decoded', id: request.id, photo, stats: pool.stats() }, [
        photo.analysis.pixels.buffer as ArrayBuffer,
      ]),
    (error: unknown) =>
      send({
        type: 'failed',
        id: request.id,
        failure: failureOf(error),
        stats: pool.stats(),
      }),
  );
});
