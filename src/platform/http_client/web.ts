/**
 * The HTTP client in the browser and the native shell's WebView: `fetch`.
 *
 * Browsers refuse streamed request bodies over HTTP/1.1 (they need HTTP/2 and a CORS
 * preflight, https://developer.chrome.com/docs/capabilities/web-apis/fetch-streaming-requests),
 * so the channel's parts are gathered into one `Blob` once it closes: the body's length
 * is announced instead of chunked. `Blob` parts (file slices) stay in the browser's
 * storage and are never copied into JavaScript memory.
 *
 * What fetch cannot tell: refused connections, unknown hosts, resets before the
 * headers, TLS failures, refused CORS checks and redirect loops all arrive as the same
 * `TypeError`, so all of them are reported as `SocketError`. Redirects are followed by
 * the browser, with its own limit (20), and 307/308 replay the Blob body.
 */
import { redactQuery, redactUrlIn } from '../../exchange/multipart_body';
import {
  HttpClientError,
  SocketError,
  type BodyPart,
  type HttpClient,
  type HttpResponse,
  type ResponseBody,
  type StreamedRequest,
} from './definitions';

/** Sends one prepared request; replaceable for tests. */
export type FetchRequest = (request: Request) => Promise<Response>;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchRequest: FetchRequest = (request) => fetch(request)) {}

  async send(request: StreamedRequest): Promise<HttpResponse> {
    const where = redactQuery(request.url);
    // An aborted body rejects here with its reason, unchanged.
    const parts: BodyPart[] = [];
    for await (const part of request.body.read()) parts.push(part);
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';

    let outgoing: Request;
    try {
      outgoing = new Request(request.url, {
        method: request.method,
        headers: [...request.headers],
        body: hasBody ? new Blob(parts as BlobPart[]) : null,
        redirect: 'follow',
      });
    } catch (cause) {
      throw new HttpClientError(
        `Cannot make the request to ${where}: ${redactUrlIn(message(cause), request.url)}`,
        { url: where, cause },
      );
    }

    let response: Response;
    try {
      response = await this.fetchRequest(outgoing);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      throw new SocketError(
        `Connection to ${where} failed: ${redactUrlIn(error.message, request.url)}`,
        { url: where, cause: error },
      );
    }
    return {
      statusCode: response.status,
      reasonPhrase: response.statusText,
      headers: new Map(response.headers),
      body: responseBody(response),
    };
  }
}

/** The answer's body; an error while it is read is the browser's, passed on as it is. */
function responseBody(response: Response): ResponseBody {
  const stream = response.body;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let cancelled = false;
  return {
    async *[Symbol.asyncIterator]() {
      if (stream === null || cancelled) return;
      reader = stream.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        reader.releaseLock();
      }
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      const cancelling = reader !== undefined ? reader.cancel() : stream?.cancel();
      cancelling?.catch(() => {});
    },
  };
}
