/**
 * The codec in a dedicated worker: the page hands over the picked photo's bytes and gets the
 * prepared JPEG back, so decoding and encoding never hold up the page's event loop.
 */
import { preparePhotoBytes } from './prepare';
import type { PrepareRequest, PrepareResponse } from './worker_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: PrepareResponse, options?: { transfer?: Transferable[] }): void;
};

scope.onmessage = async ({ data: { id, bytes } }) => {
  try {
    const { jpeg, info } = await preparePhotoBytes(bytes);
    scope.postMessage({ id, ok: true, jpeg, info }, { transfer: [jpeg.buffer] });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id, ok: false, name, message });
  }
};
