/**
 * Runs one codec call, in the worker or (where workers are missing) in place, and names the
 * buffer of its answer that can move to the caller instead of being copied.
 */
import { decodeJpegScaledInBrowser } from './browser_jpeg';
import { encodeCapturedFrame, fitPickedPhoto } from './fit';
import { preparePhotoBytes, type PreparedPhoto } from './prepare';
import { warmUpCodec } from './warm_up';
import type { CodecCall, CodecResults } from './worker_protocol';

export interface CodecAnswer {
  readonly result: CodecResults[keyof CodecResults];
  readonly transfer: ArrayBuffer[];
}

/** `prepare` is the preparation to run; the worker hands in one that may have started already. */
export async function runCodecCall(
  call: CodecCall,
  prepare: (bytes: Uint8Array) => Promise<PreparedPhoto> = preparePhotoBytes,
): Promise<CodecAnswer> {
  switch (call.kind) {
    case 'prepare': {
      const result = await prepare(call.bytes);
      return { result, transfer: [result.jpeg.buffer as ArrayBuffer] };
    }
    case 'fitFile': {
      // A photo that already fits comes back as it went in: the worker's own copy either way.
      const result = await fitPickedPhoto(call.bytes, call.options, decodeJpegScaledInBrowser);
      return { result, transfer: [result.bytes.buffer as ArrayBuffer] };
    }
    case 'fitFrame': {
      const result = encodeCapturedFrame(call.frame, call.options);
      return { result, transfer: [result.bytes.buffer as ArrayBuffer] };
    }
    case 'warmUp':
      await warmUpCodec();
      return { result: undefined, transfer: [] };
  }
}
