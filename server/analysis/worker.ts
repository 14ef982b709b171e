/** The analysis worker thread: loads the models once, then analyses one photo at a time. */
import { parentPort } from 'node:worker_threads';
import { FaceAnalyser } from './face_analyser';
import { nodeAnalysisRuntime } from './node_runtime';
import type { AnalyseMessage, WorkerMessage } from './worker_protocol';

const port = parentPort;
if (port === null) throw new Error('The analysis worker must run in a worker thread');
const send = (message: WorkerMessage): void => port.postMessage(message);
const text = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A trap or abort inside WebAssembly leaves the backend unusable for every later photo. */
const poisonsTheBackend = (error: unknown): boolean =>
  error instanceof WebAssembly.RuntimeError || /\bAborted\(/.test(text(error));

try {
  const analyser = await FaceAnalyser.load(await nodeAnalysisRuntime());
  port.on('message', (message: AnalyseMessage) => {
    analyser.analyse(message.request).then(
      (faces) => send({ type: 'result', id: message.id, faces }),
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
