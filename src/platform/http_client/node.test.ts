/*
 * Runs the Node client against real local sockets and checks what goes over the wire and how
 * failures are classed. Ordinary answers come from one capture server shared by the tests and
 * reset after each; broken ones come from short-lived raw TCP servers. `send` starts the exchange
 * before the body is written, and `failure` turns an expected rejection into a value to inspect.
 * Errors are also searched for the request's query, which must not appear in them.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  answerJson,
  refusedPort,
  startCaptureServer,
  type CaptureServer,
} from '../../testing/capture_server';
import { streamedRequest } from './definitions';
import {
  HttpClientError,
  SocketError,
  type HttpResponse,
  type StreamedRequest,
} from './definitions';
import { NodeHttpClient } from './node';

/**
 * Distinctive values, so that a leaked query can be found by searching an error's message and
 * stack.
 */
const QUERY = '?api_key=KEY-7f3a&api_secret=SECRET-91c2';
const bytes = (text: string) => new TextEncoder().encode(text);

async function readAll(response: HttpResponse): Promise<string> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

/** Sends `request` with a fresh client, its body written by `write` after the send started. */
async function send(
  request: StreamedRequest,
  write: (request: StreamedRequest) => void | Promise<void> = (r) => r.body.close(),
): Promise<HttpResponse> {
  // The send starts before the writer runs, so the client meets a channel that is still open. Its
  // result is awaited only after the writer is done.
  const sending = new NodeHttpClient().send(request);
  await write(request);
  return sending;
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Thrown outside the `try`, so an unexpected success fails the test instead of being returned as
  // the failure.
  throw new Error('expected a failure');
}

/** A raw TCP server for answers no HTTP server would give. */
async function rawServer(onData: (socket: net.Socket, data: string) => void): Promise<{
  url: string;
  close: () => Promise<void>;
}> {
  // `server.close` calls back only once its connections have ended, so open sockets are kept here
  // to be destroyed first.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let seen = '';
    socket.on('data', (data) => {
      seen += data.toString('latin1');
      // A request can arrive in several pieces, so the text is accumulated. The zero-length chunk
      // marks the end of a chunked body; a GET has none to wait for. Acting only then keeps the
      // failure from cutting off the upload.
      if (seen.includes('\r\n0\r\n\r\n') || /^GET /.test(seen)) onData(socket, seen);
    });
    // A socket error with no listener would be thrown and end the test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the Node HTTP client', () => {
  let server: CaptureServer;
  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Emptied in place, because the server object keeps the same array. The default handler is
    // restored as well, so no test inherits another's answer.
    server.requests.length = 0;
    server.handle(answerJson('{}'));
  });

  it('streams the channel chunked, in the order written, with only its own headers', async () => {
    server.handle(answerJson('{"ok": true}'));
    const request = streamedRequest('POST', new URL(`${server.url}/echo${QUERY}`));
    request.headers.set('Cache-Control', 'no-cache');
    request.body.write(bytes('one,'));
    const response = await send(request, async ({ body }) => {
      // "one," was buffered before the send; the pause puts the other parts into a request already
      // under way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      body.write(new Blob([bytes('two,')]));
      body.write(bytes('three'));
      body.close();
    });
    expect([response.statusCode, response.reasonPhrase]).toEqual([200, 'OK']);
    expect(await readAll(response)).toBe('{"ok": true}');
    const [received] = server.requests;
    expect(received.method).toBe('POST');
    expect(received.target).toBe(`/echo${QUERY}`);
    expect(received.body.toString()).toBe('one,two,three');
    // The exact list, with order and letter case, makes any header the client adds unasked fail
    // the test.
    expect(received.rawHeaders).toEqual([
      ['Cache-Control', 'no-cache'],
      ['Host', `127.0.0.1:${server.port}`],
      ['Connection', 'keep-alive'],
      ['Transfer-Encoding', 'chunked'],
    ]);
  });

  it('waits for the whole body even when the answer comes first', async () => {
    const early = await startCaptureServer(
      (_request, response) => {
        response.writeHead(413, 'Too Large');
        response.end();
      },
      { readBody: false },
    );
    const request = streamedRequest('POST', new URL(`${early.url}/x`));
    let closed = false;
    const response = await send(request, async ({ body }) => {
      body.write(bytes('start'));
      // Leaves time for the 413 to arrive while the body is still open. If `send` completed on the
      // answer alone, `closed` would still be false in the check below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      closed = true;
      body.close();
    }).then((answer) => {
      expect(closed).toBe(true);
      return answer;
    });
    expect([response.statusCode, response.reasonPhrase]).toEqual([413, 'Too Large']);
    response.body.cancel();
    await early.close();
  });

  it('fails with the reason of an aborted body, unchanged', async () => {
    const reason = new Error('disk gone');
    const request = streamedRequest('POST', new URL(`${server.url}/x`));
    const error = await failure(send(request, ({ body }) => body.abort(reason)));
    expect(error).toBe(reason);
  });

  describe('redirects', () => {
    it('follows 301, 302 and 303 as a GET without body, keeping the app headers', async () => {
      const chain = ['/a', '/b', '/c', '/d', '/e'];
      server.handle((request, response, body) => {
        const path = new URL(request.url ?? '', server.url).pathname;
        if (path === '/e') return answerJson('"done"')(request, response, body);
        // The start path is not in the chain, so it gives -1 and a 302 to /a. Then /a (0) answers
        // 301, /b (1) 302, /c (2) 303 and /d (3) 301 again, leading to /e. That makes five
        // redirects, exactly the number allowed.
        const step = chain.indexOf(path);
        response.writeHead(step === -1 ? 302 : [301, 302, 303][step % 3], {
          Location: step === -1 ? '/a' : `${chain[step + 1]}?n=${step}`,
        });
        response.end('moved');
      });
      const request = streamedRequest('POST', new URL(`${server.url}/start${QUERY}`));
      request.headers.set('Cache-Control', 'no-cache');
      const response = await send(request, ({ body }) => {
        body.write(bytes('payload'));
        body.close();
      });
      expect(await readAll(response)).toBe('"done"');
      expect(server.requests.map((r) => `${r.method} ${r.target} ${r.body.length}`)).toEqual([
        `POST /start${QUERY} 7`,
        'GET /a 0',
        'GET /b?n=0 0',
        'GET /c?n=1 0',
        'GET /d?n=2 0',
        'GET /e?n=3 0',
      ]);
      // The first request is the original POST, which rightly has a chunked body, so it is left
      // out.
      for (const redirected of server.requests.slice(1)) {
        expect(redirected.rawHeaders).toContainEqual(['Cache-Control', 'no-cache']);
        expect(redirected.rawHeaders.map(([name]) => name)).not.toContain('Transfer-Encoding');
      }
    });

    it.each([
      ['a sixth redirect', 302, /^Redirect loop detected: more than 5 redirects/],
      ['a 307, which would need the streamed body again', 307, /needs the request body again/],
      ['a 308, likewise', 308, /needs the request body again/],
    ])('reports %s as the client error, without the query', async (_name, status, text) => {
      server.handle((_request, response) => {
        // The target carries the query too, so the error must leave it out whether it names the
        // first URL or the redirected one. With 302 the path leads back to itself until the limit
        // is passed; 307 and 308 fail at the first redirect.
        response.writeHead(status, { Location: `/again${QUERY}` });
        response.end();
      });
      const request = streamedRequest('POST', new URL(`${server.url}/loop${QUERY}`));
      const error = await failure(send(request));
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).not.toBeInstanceOf(SocketError);
      expect(error.message).toMatch(text);
      expect(error.message).toContain(`${server.url}/loop`);
      expect(`${error.message} ${error.stack}`).not.toMatch(/KEY-7f3a|SECRET-91c2/);
    });
  });

  describe('failures before the answer', () => {
    // The last column depends on the one before it: for `SocketError` it is the exact `code`,
    // otherwise a piece of the message.
    it.each<[string, () => Promise<{ url: string; close?: () => Promise<void> }>, string, string]>([
      [
        'a refused port',
        async () => ({ url: `http://127.0.0.1:${await refusedPort()}` }),
        'SocketError',
        'ECONNREFUSED',
      ],
      [
        'an unknown host (answered locally, nothing leaves the machine)',
        async () => ({ url: 'http://tavrino-test.invalid' }),
        'SocketError',
        'ENOTFOUND',
      ],
      [
        'a connection reset before the answer',
        () => rawServer((socket) => socket.resetAndDestroy()),
        'SocketError',
        'ECONNRESET',
      ],
      [
        'a connection closed in order before the answer',
        () => rawServer((socket) => socket.end()),
        'HttpClientError',
        'Connection closed before full header was received',
      ],
      [
        'a malformed status line',
        () => rawServer((socket) => socket.end('HTTP/1.1 two hundred OK\r\n\r\n')),
        'HttpClientError',
        'Invalid HTTP answer',
      ],
      [
        'a TLS handshake with a plain HTTP server',
        async () => {
          const plain = await startCaptureServer();
          return { url: plain.url.replace('http:', 'https:'), close: plain.close };
        },
        'HttpClientError',
        'TLS connection',
      ],
    ])('%s', async (_name, start, kind, text) => {
      const target = await start();
      const request = streamedRequest('POST', new URL(`${target.url}/fc${QUERY}`));
      const error = await failure(
        send(request, ({ body }) => {
          body.write(bytes('x'.repeat(1000)));
          body.close();
        }),
      );
      // Closed before the checks, so a failed expectation does not leave a server running.
      await target.close?.();
      // The name is compared exactly because `SocketError` is also an `HttpClientError`, and the
      // class check below would pass for both.
      expect(error.name).toBe(kind);
      expect(error).toBeInstanceOf(HttpClientError);
      if (kind === 'SocketError') expect((error as SocketError).code).toBe(text);
      else expect(error.message).toContain(text);
      expect(error.message).toContain(`${target.url}/fc`);
      expect(`${error.message} ${error.stack}`).not.toMatch(/KEY-7f3a|SECRET-91c2|api_key/);
    });
  });

  it('reports a reset while the answer is read as the client error, not a socket error', async () => {
    server.handle((request, response) => {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('{"photos": [');
      // The delay lets the status and headers arrive, so `send` has already resolved and the reset
      // falls in the reading of the body, which is far short of its promised 1000 bytes.
      setTimeout(() => request.socket.resetAndDestroy(), 20);
    });
    const request = streamedRequest('POST', new URL(`${server.url}/fc${QUERY}`));
    const response = await send(request);
    expect(response.statusCode).toBe(200);
    const error = await failure(readAll(response));
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).not.toBeInstanceOf(SocketError);
    expect(error.message).toBe(`Connection closed while receiving data from ${server.url}/fc`);
  });

  it('releases the connection when the answer is left unread', async () => {
    let closed!: Promise<void>;
    server.handle((request, response) => {
      // Set before the headers go out, so `closed` is assigned by the time `send` resolves.
      closed = new Promise((resolve) => request.socket.once('close', () => resolve()));
      response.writeHead(500, { 'Content-Length': '100000' });
      // Half of the announced length is sent and the answer is never ended, so the exchange cannot
      // finish by itself.
      response.write('x'.repeat(50_000));
    });
    const response = await send(streamedRequest('POST', new URL(`${server.url}/fc`)));
    expect(response.statusCode).toBe(500);
    response.body.cancel();
    // There is nothing further to compare: if cancelling did not close the connection, this wait
    // would run into the test's timeout.
    await closed;
  });
});
