/**
 * The HTTP client in Node (tests and tools): `node:http` and `node:https`, HTTP/1.1.
 * The body goes out with the chunked transfer coding, each write as it comes, since
 * its length is never announced.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { redactQuery } from '../../exchange/multipart_body';
import type { BodyChannel } from './body_channel';
import {
  HttpClientError,
  MAX_REDIRECTS,
  SocketError,
  type HttpClient,
  type HttpResponse,
  type ResponseBody,
  type StreamedRequest,
} from './definitions';

/** Error codes of a host that cannot be resolved or reached, or of a connection that failed. */
const SOCKET_ERROR_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
]);

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * Host lookup that answers names under ".invalid" as not found without asking any
 * resolver, as RFC 6761 asks of resolvers; everything else goes to the system's.
 */
function lookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (/(^|\.)invalid\.?$/i.test(hostname)) {
    const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    Object.assign(error, { code: 'ENOTFOUND', syscall: 'getaddrinfo', hostname });
    process.nextTick(() => callback(error, ''));
    return;
  }
  dnsLookup(hostname, options, callback);
}

/** The client's own error for a failure before the response, told apart by Node's codes. */
function sendError(error: unknown, where: string): HttpClientError {
  const failure = error as NodeJS.ErrnoException;
  const code = typeof failure?.code === 'string' ? failure.code : undefined;
  const detail = error instanceof Error ? error.message : String(error);
  // "socket hang up": the peer closed the connection in order, without an answer.
  if (code === 'ECONNRESET' && failure.syscall === undefined) {
    return new HttpClientError(`Connection closed before full header was received from ${where}`, {
      url: where,
      cause: error,
    });
  }
  if (code !== undefined && SOCKET_ERROR_CODES.has(code)) {
    return new SocketError(`Connection to ${where} failed: ${detail}`, {
      url: where,
      cause: error,
      code,
    });
  }
  if (code?.startsWith('HPE_')) {
    return new HttpClientError(`Invalid HTTP answer from ${where}: ${detail}`, {
      url: where,
      cause: error,
    });
  }
  if (code !== undefined && /SSL|TLS|CERT|EPROTO/.test(code)) {
    return new HttpClientError(`TLS connection to ${where} failed: ${detail}`, {
      url: where,
      cause: error,
    });
  }
  return new HttpClientError(`Request to ${where} failed: ${detail}`, { url: where, cause: error });
}

type PumpOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'aborted'; readonly reason: unknown };

/** Waits until the request can take more, or is gone. */
function drained(request: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      request.off('drain', done);
      request.off('close', done);
      resolve();
    };
    request.on('drain', done);
    request.on('close', done);
  });
}

/** Copies the channel into the request as it is written, then ends the request. */
async function pump(request: http.ClientRequest, body: BodyChannel): Promise<PumpOutcome> {
  const parts = body.read();
  for (;;) {
    let next: IteratorResult<Uint8Array | Blob>;
    try {
      next = await parts.next();
    } catch (reason) {
      return { kind: 'aborted', reason };
    }
    if (request.destroyed) return { kind: 'stopped' };
    if (next.done) break;
    const part = next.value;
    const bytes = part instanceof Uint8Array ? part : new Uint8Array(await part.arrayBuffer());
    // An empty chunk would read as the end of the chunked body.
    if (bytes.length === 0 || request.destroyed) continue;
    if (!request.write(bytes)) await drained(request);
  }
  if (request.destroyed) return { kind: 'stopped' };
  await new Promise<void>((resolve) => {
    request.once('close', resolve);
    request.end(resolve);
  });
  return { kind: 'sent' };
}

/**
 * A client for one exchange: its own keep-alive agents, so a redirect to the same host
 * reuses the connection, released once the answer has been read or the send failed.
 */
export class NodeHttpClient implements HttpClient {
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };

  async send(request: StreamedRequest): Promise<HttpResponse> {
    let url = request.url;
    let method = request.method;
    let body: BodyChannel | undefined = request.body;
    try {
      for (let redirects = 0; ; redirects++) {
        const answer = await this.exchange(url, method, request.headers, body);
        const status = answer.statusCode ?? 0;
        const location = answer.headers.location;
        if (!REDIRECT_STATUSES.has(status) || location === undefined) {
          return this.response(answer, redactQuery(url));
        }
        answer.resume();
        const next = this.redirectTarget(location, url);
        if (status === 307 || status === 308) {
          throw new HttpClientError(
            `Redirect (status ${status}) from ${redactQuery(url)} to ${redactQuery(next)} needs the ` +
              'request body again, which was streamed and cannot be sent twice',
            { url: redactQuery(url) },
          );
        }
        if (redirects >= MAX_REDIRECTS) {
          throw new HttpClientError(
            `Redirect loop detected: more than ${MAX_REDIRECTS} redirects from ${redactQuery(request.url)}`,
            { url: redactQuery(request.url) },
          );
        }
        // 301, 302 and 303 go on as a GET without a body, as browsers do.
        url = next;
        method = method === 'HEAD' ? 'HEAD' : 'GET';
        body = undefined;
      }
    } catch (error) {
      request.body.cancel();
      this.release();
      throw error;
    }
  }

  /** Drops the client's connections. */
  release(): void {
    this.agents['http:'].destroy();
    this.agents['https:'].destroy();
  }

  private redirectTarget(location: string, from: URL): URL {
    try {
      return new URL(location, from);
    } catch (cause) {
      throw new HttpClientError(`Invalid redirect location from ${redactQuery(from)}`, {
        url: redactQuery(from),
        cause,
      });
    }
  }

  /** One request and its answer's head; completes once the body has also gone out. */
  private exchange(
    url: URL,
    method: string,
    headers: ReadonlyMap<string, string>,
    body: BodyChannel | undefined,
  ): Promise<IncomingMessage> {
    const where = redactQuery(url);
    return new Promise((resolve, reject) => {
      const protocol =
        url.protocol === 'http:' || url.protocol === 'https:' ? url.protocol : undefined;
      if (protocol === undefined) {
        reject(
          new HttpClientError(`Unsupported URL scheme "${url.protocol}" in ${where}`, {
            url: where,
          }),
        );
        return;
      }
      const transport = protocol === 'https:' ? https : http;
      const outgoing = transport.request(url, {
        method,
        headers: Object.fromEntries(headers),
        agent: this.agents[protocol],
        lookup,
      });
      let answer: IncomingMessage | undefined;
      let bodySent = body === undefined;
      let settled = false;
      const finish = () => {
        if (settled || answer === undefined || !bodySent) return;
        settled = true;
        resolve(answer);
      };
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        outgoing.destroy();
        answer?.destroy();
        reject(error);
      };
      outgoing.on('response', (response) => {
        answer = response;
        finish();
      });
      outgoing.on('error', (error) => {
        // Once the answer is here, a failing upload no longer matters: the server has spoken.
        if (answer !== undefined) {
          bodySent = true;
          finish();
          return;
        }
        fail(sendError(error, where));
      });
      if (body === undefined) {
        outgoing.end();
        return;
      }
      pump(outgoing, body).then(
        (outcome) => {
          if (outcome.kind === 'aborted') {
            fail(outcome.reason);
            return;
          }
          bodySent = true;
          finish();
        },
        (error: unknown) => fail(error),
      );
    });
  }

  private response(answer: IncomingMessage, where: string): HttpResponse {
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    return {
      statusCode: answer.statusCode ?? 0,
      reasonPhrase: answer.statusMessage ?? '',
      headers,
      body: this.responseBody(answer, where),
    };
  }

  private responseBody(answer: IncomingMessage, where: string): ResponseBody {
    const release = () => this.release();
    return {
      async *[Symbol.asyncIterator]() {
        try {
          for await (const chunk of answer) yield chunk as Buffer;
        } catch (cause) {
          throw new HttpClientError(`Connection closed while receiving data from ${where}`, {
            url: where,
            cause,
          });
        } finally {
          release();
        }
      },
      cancel() {
        answer.destroy();
        release();
      },
    };
  }
}
