/// <reference lib="webworker" />
/** Scales picked photos off the UI thread. */
import { encodeCapturedFrame, fitPickedPhoto } from './fit';
import type { FitRequest, FitResponse } from './fit_client';

/**
 * Takes one photo or camera frame per message and posts back either the result or the failure,
 * under the id of the request it belongs to.
 */
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<FitRequest>) => {
  const request = event.data;
  let response: FitResponse;
  try {
    const photo =
      request.kind === 'file'
        ? await fitPickedPhoto(request.bytes, request.options)
        : encodeCapturedFrame(request.frame, request.options);
    response = { id: request.id, photo };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    response = { id: request.id, error: { name: failure.name, message: failure.message } };
  }
  // The result's buffer is transferred, not copied, so the worker cannot read it afterwards; a
  // failure has nothing to transfer.
  self.postMessage(response, 'photo' in response ? [response.photo.bytes.buffer] : []);
};
