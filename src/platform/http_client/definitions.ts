/**
 * The HTTP client: one streamed request at a time, its body written through a channel
 * while the client sends it, and socket failures told apart from every other failure.
 *
 * Every error this client raises names the request's URL without its query: the
 * app's query carries the service credentials.
 */
import { BodyChannel } from './body_channel';

export type { BodyPart } from './body_channel';

/** A request whose body is written while it is sent. */
export interface StreamedRequest {
  readonly method: string;
  readonly url: URL;
  /** Header names as the app writes them; the client adds its own (Host and the like). */
  readonly headers: Map<string, string>;
  /** Buffers what is written until the client reads it; closing it ends the body. */
  readonly body: BodyChannel;
}

/** A request with no headers yet and a fresh, empty body channel. */
export function streamedRequest(method: string, url: URL): StreamedRequest {
  return { method, url, headers: new Map(), body: new BodyChannel() };
}

/** The answer's body: byte chunks in order, read once. */
export interface ResponseBody extends AsyncIterable<Uint8Array> {
  /** Leaves the rest unread and releases the connection. Safe to call at any time, repeatedly. */
  cancel(): void;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** The status line's reason phrase; "" where the protocol has none (HTTP/2). */
  readonly reasonPhrase: string;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  /**
   * Decoded from any content coding the client asked for. A failure while it is read
   * is the client's own error (Node: `HttpClientError`; web: the browser's error as is),
   * never a `SocketError`: the socket rule covers the send only.
   */
  readonly body: ResponseBody;
}

export interface HttpClient {
  /**
   * Sends the request and completes when the response's status line and headers have
   * arrived and the body channel has been sent up to its close. Redirects are followed.
   * Rejects with `SocketError` when the host cannot be resolved or reached or the
   * connection fails before the response; with the body channel's abort reason,
   * unchanged, when the writer aborts the body; with `HttpClientError` for every other
   * failure (TLS, a malformed answer, too many redirects, a redirect that would need
   * the streamed body again).
   */
  send(request: StreamedRequest): Promise<HttpResponse>;
}

/** Makes a client for one exchange: the app uses a fresh one for every request. */
export type HttpClientFactory = () => HttpClient;

/** Redirects followed at most, per request. */
export const MAX_REDIRECTS = 5;

/** A failure of the exchange that is not a socket failure. Its message never holds a URL's query. */
export class HttpClientError extends Error {
  /** The request's URL without its query. */
  readonly url: string | undefined;

  constructor(message: string, options: { url?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpClientError';
    this.url = options.url;
  }
}

/** The host could not be resolved or reached, or the connection failed before the response. */
export class SocketError extends HttpClientError {
  /** The platform's code where it tells one (ENOTFOUND, ECONNREFUSED, …). */
  readonly code: string | undefined;

  constructor(message: string, options: { url?: string; cause?: unknown; code?: string } = {}) {
    super(message, options);
    this.name = 'SocketError';
    this.code = options.code;
  }
}

export function isSocketError(error: unknown): error is SocketError {
  return error instanceof SocketError;
}
