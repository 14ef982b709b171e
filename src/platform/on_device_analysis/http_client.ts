/**
 * The on-device analysis behind the HTTP client seam: a local transport that answers the
 * detect endpoint as the service does, so that the exchange's request, console lines,
 * breadcrumbs, parsing and error mapping are the same whether the photo leaves the device
 * or not. Nothing here touches the network, and the credentials in the query are not used.
 */
import { concatBytes } from '../../codec/bytes';
import {
  DETECT_PATH,
  multipartHeadRows,
  multipartTailRows,
  redactQuery,
} from '../../exchange/multipart_body';
import type { BodyPart, HttpClient, HttpResponse, StreamedRequest } from '../http_client';
import { SocketError } from '../http_client/definitions';
import { OnDeviceAnalyser, OnDeviceOfflineError } from './analyser';
import { errorAnswer, reasonPhrase } from './endpoint_answers';
import type { EndpointAnswer, RuntimeFacts } from './protocol';

async function bytesOf(parts: readonly BodyPart[]): Promise<Uint8Array> {
  return concatBytes(
    await Promise.all(
      parts.map(async (part) =>
        part instanceof Uint8Array ? part : new Uint8Array(await part.arrayBuffer()),
      ),
    ),
  );
}

const startsWith = (body: Uint8Array, prefix: Uint8Array, at = 0): boolean =>
  at >= 0 && at + prefix.length <= body.length && prefix.every((byte, i) => body[at + i] === byte);

/**
 * The picture of the app's own form (its one part between the fixed head and tail), or an
 * error answer. The device speaks only to this app, so it reads only the form the app sends.
 */
export function pictureOfAppForm(body: Uint8Array): Uint8Array | EndpointAnswer {
  if (body.length === 0) return errorAnswer(400, 'no_body', 'The request has no body');
  const head = concatBytes(multipartHeadRows());
  const tail = concatBytes(multipartTailRows());
  if (!startsWith(body, head) || !startsWith(body, tail, body.length - tail.length))
    return errorAnswer(
      400,
      'bad_multipart',
      'The body is not a valid multipart form: it is not the form the app sends',
    );
  const picture = body.subarray(head.length, body.length - tail.length);
  if (picture.length === 0) return errorAnswer(400, 'empty_picture', 'The picture is empty');
  return picture;
}

function response(answer: EndpointAnswer): HttpResponse {
  const bytes = new TextEncoder().encode(answer.body);
  let cancelled = false;
  return {
    statusCode: answer.status,
    reasonPhrase: reasonPhrase(answer.status),
    headers: new Map([
      ['content-type', 'application/json; charset=utf-8'],
      ['cache-control', 'no-store'],
    ]),
    body: {
      async *[Symbol.asyncIterator]() {
        if (!cancelled) yield bytes;
      },
      cancel() {
        cancelled = true;
      },
    },
  };
}

export class OnDeviceHttpClient implements HttpClient {
  constructor(private readonly analyser: Pick<OnDeviceAnalyser, 'analyse' | 'warmUp'>) {}

  /** Starts the worker and loads the models ahead of the first photo. */
  warmUp(): Promise<RuntimeFacts> {
    return this.analyser.warmUp();
  }

  async send(request: StreamedRequest): Promise<HttpResponse> {
    // An aborted body rejects here with its reason, unchanged, as with every client.
    const parts: BodyPart[] = [];
    for await (const part of request.body.read()) parts.push(part);
    if (request.url.pathname !== DETECT_PATH)
      return response(
        errorAnswer(404, 'not_found', `Route ${request.method}:${request.url.pathname} not found`),
      );
    if (request.method !== 'POST')
      return response(errorAnswer(405, 'method_not_allowed', 'Only POST is allowed here'));
    const picture = pictureOfAppForm(await bytesOf(parts));
    if (!(picture instanceof Uint8Array)) return response(picture);
    try {
      return response(await this.analyser.analyse(picture));
    } catch (error) {
      if (!(error instanceof OnDeviceOfflineError)) throw error;
      // The models were never fetched and cannot be now: to the user, no connection.
      throw new SocketError(`The on-device analysis could not be fetched: ${error.message}`, {
        url: redactQuery(request.url),
        cause: error,
      });
    }
  }
}

let sharedAnalyser: OnDeviceAnalyser | undefined;
let shared: OnDeviceHttpClient | undefined;

/** The page's one on-device analyser (one worker), for photos and live frames alike. */
export function sharedOnDeviceAnalyser(): OnDeviceAnalyser {
  sharedAnalyser ??= new OnDeviceAnalyser();
  return sharedAnalyser;
}

/** The page's one on-device client, over the one analyser. */
export function sharedOnDeviceClient(): OnDeviceHttpClient {
  shared ??= new OnDeviceHttpClient(sharedOnDeviceAnalyser());
  return shared;
}
