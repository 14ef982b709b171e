/**
 * The decoder process: decodes one photo at a time with sharp. It runs as a process of its
 * own because libvips works in native threads that a worker thread's `terminate` cannot
 * stop; a process that overruns its time limit is killed and replaced.
 */
import sharp from 'sharp';
import {
  decodePixels,
  ImageDecodeError,
  ImageDecodeTimeoutError,
  ImageTooLargeError,
} from './decode';
import type { DecodedPhoto } from './decode';
import type { DecoderAnswer, DecodeOutcome, DecodeTask } from './decoder_protocol';
import { PIXEL_FD, PIXEL_FD_VARIABLE, writePixels } from './pixel_file';
import type { TaskMessage, WorkerReply } from './task_pool';

// Photos are decoded in parallel by several processes, each one at a time, and the
// analysis workers need the cores: one libvips thread, no cache of earlier inputs.
sharp.concurrency(1);
sharp.cache(false);

const send = (message: WorkerReply<DecoderAnswer>): void => {
  process.send?.(message);
};

const pixelFile = process.env[PIXEL_FD_VARIABLE] === String(PIXEL_FD) ? PIXEL_FD : undefined;

/** The photo's pixels through the pixel file where there is one and they fit, else along. */
function answerOf(photo: DecodedPhoto): DecoderAnswer {
  const { pixels, ...shape } = photo.analysis;
  if (pixelFile === undefined || !writePixels(pixelFile, pixels)) return { kind: 'photo', photo };
  return {
    kind: 'photo_in_file',
    photo: { ...photo, analysis: shape },
    byteLength: pixels.byteLength,
  };
}

function outcomeOf(error: unknown): DecodeOutcome | undefined {
  if (error instanceof ImageTooLargeError)
    return { kind: 'too_large', code: error.code, message: error.message };
  if (error instanceof ImageDecodeTimeoutError) return { kind: 'timeout', message: error.message };
  if (error instanceof ImageDecodeError) return { kind: 'not_an_image', message: error.message };
  return undefined;
}

process.on('message', (message: TaskMessage<DecodeTask>) => {
  const { bytes, limits } = message.request;
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  decodePixels(input, limits).then(
    (photo) =>
      send({
        type: 'result',
        id: message.id,
        result: answerOf(photo),
        memoryBytes: process.memoryUsage.rss(),
      }),
    (error: unknown) => {
      const outcome = outcomeOf(error);
      // Its size too: a refused picture may have left the process large.
      if (outcome !== undefined)
        send({
          type: 'result',
          id: message.id,
          result: outcome,
          memoryBytes: process.memoryUsage.rss(),
        });
      else
        send({
          type: 'failed',
          id: message.id,
          message: error instanceof Error ? error.message : String(error),
        });
    },
  );
});
// The pool's kill is the only way out; a lost parent leaves no orphan behind.
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
