/**
 * A real HTTP server on 127.0.0.1 for exchange tests: it records every request as it
 * arrived (method, target, raw headers, body bytes) and answers through a handler.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface CapturedRequest {
  readonly method: string;
  /** The request target: path and query. */
  readonly target: string;
  /** Header name and value pairs, names as sent. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
  /** False when the connection ended before the body did. */
  readonly complete: boolean;
}

export type Handler = (
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
) => void | Promise<void>;

export interface CaptureServer {
  readonly url: string;
  readonly port: number;
  readonly requests: CapturedRequest[];
  /** Replaces how requests are answered. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export const answerJson =
  (text: string, status = 200): Handler =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(text);
  };

function pairs(raw: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/**
 * Starts the server. `readBody` false hands requests to the handler before their body
 * is read (for answers that come early), and records the body as empty.
 */
export async function startCaptureServer(
  handler: Handler = answerJson('{}'),
  options: { readBody?: boolean } = {},
): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  const sockets = new Set<Socket>();
  let current = handler;
  const server = http.createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    let complete = true;
    try {
      if (options.readBody !== false)
        for await (const chunk of request) chunks.push(chunk as Buffer);
    } catch {
      // The client gave up while sending: keep what came.
      complete = false;
    }
    const body = Buffer.concat(chunks);
    requests.push({
      method: request.method ?? '',
      target: request.url ?? '',
      rawHeaders: pairs(request.rawHeaders),
      body,
      complete,
    });
    if (!complete) return;
    try {
      await current(request, response, body);
    } catch (error) {
      response.destroy(error as Error);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    handle: (next) => (current = next),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on: bound once, then released. */
export async function refusedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
