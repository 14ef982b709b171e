/**
 * The codec in one long-lived worker: the page hands over a picked photo (to fit it in the
 * picker, or to prepare it for upload) and gets the result back, so decoding and encoding never
 * hold up the page's event loop, and the decoders load and compile once for both.
 */
import { runCodecCall } from './codec_calls';
import { PreparationAhead } from './preparation_ahead';
import { preparePhotoBytes } from './prepare';
import type { CodecRequest, CodecResponse } from './worker_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: CodecResponse, options?: { transfer?: Transferable[] }): void;
};

const ahead = new PreparationAhead(preparePhotoBytes);
const prepare = (bytes: Uint8Array) => ahead.take(bytes) ?? preparePhotoBytes(bytes);

scope.onmessage = async ({ data: request }) => {
  const { id } = request;
  try {
    const { result, transfer } = await runCodecCall(request, prepare);
    // The fitted photo goes back to the page, which prepares it next: start on a copy now.
    const fitted =
      request.kind === 'fitFile' || request.kind === 'fitFrame'
        ? (result as { bytes: Uint8Array }).bytes.slice()
        : undefined;
    scope.postMessage({ id, ok: true, result }, { transfer });
    if (fitted !== undefined) ahead.start(fitted);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id, ok: false, name, message });
  }
};

// Requests may move their buffers here once the script runs; before, a worker that fails to
// load would lose them, where the page can still run them in place.
scope.postMessage({ ready: true });
