/** The analysis worker thread: loads the models once, then analyses one photo at a time. */
import { parentPort } from 'node:worker_threads';
import { FaceAnalyser } from './face_analyser';
import type { AnalyseMessage, WorkerMessage } from './worker_protocol';

const port = parentPort;
if (port === null) throw new Error('The analysis worker must run in a worker thread');
const send = (message: WorkerMessage): void => port.postMessage(message);

try {
  const analyser = await FaceAnalyser.load();
  port.on('message', (message: AnalyseMessage) => {
    analyser.analyse(message.request).then(
      (faces) => send({ type: 'result', id: message.id, faces }),
      (error: unknown) =>
        send({
          type: 'failed',
          id: message.id,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  });
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'fatal', message: error instanceof Error ? error.message : String(error) });
}
