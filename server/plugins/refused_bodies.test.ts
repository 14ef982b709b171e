/*
 * Checks how the server answers requests it refuses: uploads turned down before their end, wrong
 * methods on the endpoint, and input that Node's HTTP parser rejects. The tests share one app
 * listening on a loopback port, because the upload and parser cases need raw sockets, while the
 * method cases use inject. The server's side of the connections is collected in serverSockets, so
 * that endlessUpload can tell how much was read once the client sees the close.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inProcessDecoder } from '../analysis/decode';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FakeAnalyser } from '../testing/fake_analyser';

const OK = '/fc/faces/detect.json?api_key=k&api_secret=s';
let app: FastifyInstance;
const serverSockets: Socket[] = [];

beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  // Two of endlessUpload's 65,536-byte chunks make 131,072 bytes, past this upload limit, which
  // brings about the 413 case.
  const config = loadConfig({
    SERVICE_API_KEY: 'k',
    SERVICE_API_SECRET: 's',
    APP_DIR: appDir,
    MAX_UPLOAD_BYTES: '100000',
  });
  app = await buildApp(config, {
    analyser: new FakeAnalyser(),
    decoder: inProcessDecoder({ maxPixels: 1_000_000, analysisSide: 100 }),
  });
  // Added before listening, so that no connection is missed.
  app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
  // Port 0 lets the system pick a free port, which port() then looks up.
  await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

const port = () => (app.server.address() as AddressInfo).port;

/**
 * A keep-alive chunked upload that never ends by itself: chunks go out until the server
 * closes the connection or `limit` bytes are sent. Resolves with the answer's head and what
 * the server read of the connection.
 */
function endlessUpload(
  method: string,
  path: string,
  limit = 64 * 2 ** 20,
): Promise<{ head: string; serverRead: number; sent: number }> {
  return new Promise((resolve) => {
    const socket = connect(port(), '127.0.0.1');
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    // One HTTP chunk: its size in hex (10000 for 65,536), the data and a line end, 65,545 bytes in
    // all.
    const framed = Buffer.concat([
      Buffer.from(`${chunk.length.toString(16)}\r\n`),
      chunk,
      Buffer.from('\r\n'),
    ]);
    let answer = '';
    let sent = 0;
    let open = true;
    socket.on('data', (data: Buffer) => (answer += data.toString('latin1')));
    // Writing to a connection the server has closed can raise an error, which would be thrown
    // without a listener. The close event follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      open = false;
      // The latest accepted connection is this upload's as long as uploads run one at a time.
      const server = serverSockets.at(-1)!;
      resolve({ head: answer.split('\r\n\r\n')[0] ?? '', serverRead: server.bytesRead, sent });
    });
    const pump = (): void => {
      while (open && sent < limit) {
        sent += framed.length;
        // A full buffer stops the loop until it drains. Going on would queue the whole limit in
        // one turn, before the answer or the close could be noticed.
        if (!socket.write(framed)) {
          socket.once('drain', pump);
          return;
        }
      }
      // No zero-length chunk is sent, so even at the limit the body stays unfinished.
      if (open) socket.end();
    };
    socket.write(
      `${method} ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    pump();
  });
}

describe('a refused upload', () => {
  it.each([
    ['401', 'POST', '/fc/faces/detect.json?api_key=k&api_secret=wrong'],
    ['404', 'POST', '/somewhere/else'],
    ['405', 'PUT', OK],
    ['413', 'POST', OK],
  ])(
    'gets its %s, then the connection closes after a bounded read',
    async (status, method, path) => {
      const { head, serverRead, sent } = await endlessUpload(method, path);
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head.toLowerCase()).toContain('connection: close');
      expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
      // Loopback buffers let the client write a few megabytes that nobody reads.
      expect(serverRead).toBeLessThan(2 * 2 ** 20);
      expect(sent).toBeLessThan(32 * 2 ** 20);
    },
  );
});

describe('the endpoint with another method', () => {
  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD'])(
    'answers %s with 405 and Allow',
    async (method) => {
      const response = await app.inject({
        method: method as 'GET',
        url: OK,
        payload: method === 'GET' || method === 'HEAD' ? undefined : 'x',
      });
      expect(response.statusCode).toBe(405);
      expect(response.headers.allow).toBe('POST, OPTIONS');
      // An answer to HEAD has no body to parse.
      if (method !== 'HEAD') expect(response.json()).toMatchObject({ code: 'method_not_allowed' });
    },
  );
});

describe("requests Node's own parser refuses", () => {
  // The 20,000-character header goes past Node's default limit of 16 KiB for all headers, hence
  // 431 instead of 400.
  it.each([
    ['a header line without colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon\r\n\r\n', 400],
    ['a folded header', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: 1\r\n  continued\r\n\r\n', 400],
    ['a request line of garbage', 'HELLO\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answer %s in JSON with the security headers', async (_case, request, status) => {
    // A raw socket, since inject does not go through Node's HTTP parser. Resolving on close means
    // the server has to end the connection itself.
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port(), '127.0.0.1');
      let text = '';
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      socket.write(request);
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toContain("content-security-policy: default-src 'self'");
    expect(head).toContain('x-frame-options: DENY');
    expect(JSON.parse(body!)).toMatchObject({
      code: expect.any(String),
      message: expect.any(String),
    });
  });
});
