/** A worker thread of `age_crops`: the service's age crop of each training photo it is sent. */
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { FaceAnalyser } from '../server/analysis/face_analyser';
import { nodeAnalysisRuntime } from '../server/analysis/node_runtime';
import { placeOnCanvas, type CropReply, type CropTask } from './age_crops_protocol';

const port = parentPort;
if (port === null) throw new Error('The crop worker must run in a worker thread');
const { canvas, side } = workerData as { canvas: number; side: number };

const analyser = await FaceAnalyser.load(await nodeAnalysisRuntime());
port.on('message', (task: CropTask) => {
  void (async (): Promise<CropReply> => {
    try {
      const { data } = await sharp(task.path)
        .removeAlpha()
        .resize(side, side, { fit: 'fill' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const pixels = placeOnCanvas(data, side, canvas);
      const faces = await analyser.ageCrops({ width: canvas, height: canvas, pixels });
      const crop = faces[0]?.[0];
      return {
        index: task.index,
        crop: crop === undefined ? null : Uint8Array.from(crop, Math.round),
      };
    } catch (error) {
      return {
        index: task.index,
        crop: null,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  })().then((reply) => port.postMessage(reply));
});
port.postMessage({ ready: true });
