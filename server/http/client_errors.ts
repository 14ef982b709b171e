import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { SECURITY_HEADERS } from './security_headers';

/** Status and code for a request that Node's HTTP parser itself refused. */
function refusal(error: NodeJS.ErrnoException): { status: number; code: string; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    return { status: 408, code: 'request_timeout', message: 'The request took too long to arrive' };
  if (error.code === 'HPE_HEADER_OVERFLOW')
    return { status: 431, code: 'headers_too_large', message: 'The request headers are too large' };
  return { status: 400, code: 'bad_request', message: 'The request is not valid HTTP' };
}

/**
 * The raw answer to a request that never reached Fastify (a malformed request line or
 * header, headers too large, a request too slow): the same JSON errors and security headers
 * as every other answer, and the connection closed, since the stream cannot be trusted.
 */
export function clientErrorAnswer(error: NodeJS.ErrnoException): string {
  const { status, code, message } = refusal(error);
  const body = JSON.stringify({ error: STATUS_CODES[status], code, message });
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/** Fastify's `clientErrorHandler`: answers, then closes once the answer is written. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(clientErrorAnswer(error), () => socket.destroy());
  // A client that never reads its answer does not keep the socket.
  setTimeout(() => socket.destroy(), 5000).unref();
}
