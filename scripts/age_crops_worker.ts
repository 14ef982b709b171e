/**
 * A worker thread of `age_crops`: the service's age crop of each training photo it is sent,
 * upright and turned.
 */
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { DEFAULT_AGE_MODEL, type AgeModelChoice } from '../face_analysis/age_estimators';
import type { AnalysisRequest } from '../face_analysis/worker_protocol';
import { readModelFile } from '../server/analysis/node_runtime';
import { onnxNetworks } from '../server/analysis/onnx/onnx_networks';
import { AgeCropReader } from './age_crop_reader';
import { CANVAS_GREY, placeOnCanvas, type CropReply, type CropTask } from './age_crops_protocol';

const port = parentPort;
if (port === null) throw new Error('The crop worker must run in a worker thread');
const { canvas, side } = workerData as { canvas: number; side: number };

// The service's own runtime: ONNX Runtime, several times as fast here as TensorFlow.js, and
// held to the same outputs by the networks' tests.
const analyser = await AgeCropReader.over(
  await onnxNetworks(readModelFile, DEFAULT_AGE_MODEL as AgeModelChoice & { kind: 'ranges' }),
);

/** The age model's first view of the most confident face, or null without a face. */
async function firstCrop(request: AnalysisRequest): Promise<Uint8Array | null> {
  const crop = (await analyser.ageCrops(request))[0]?.[0];
  return crop === undefined ? null : Uint8Array.from(crop, Math.round);
}

port.on('message', (task: CropTask) => {
  void (async (): Promise<CropReply> => {
    try {
      const { data } = await sharp(task.path)
        .removeAlpha()
        .resize(side, side, { fit: 'fill' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const pixels = placeOnCanvas(data, side, canvas);
      const turned = await sharp(pixels, { raw: { width: canvas, height: canvas, channels: 3 } })
        .rotate(task.turn, { background: { r: CANVAS_GREY, g: CANVAS_GREY, b: CANVAS_GREY } })
        .raw()
        .toBuffer({ resolveWithObject: true });
      return {
        index: task.index,
        crop: await firstCrop({ width: canvas, height: canvas, pixels }),
        turned: await firstCrop({
          width: turned.info.width,
          height: turned.info.height,
          pixels: new Uint8Array(turned.data),
        }),
      };
    } catch (error) {
      return {
        index: task.index,
        crop: null,
        turned: null,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  })().then((reply) => port.postMessage(reply));
});
port.postMessage({ ready: true });
