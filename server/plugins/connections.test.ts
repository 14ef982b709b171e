/*
 * Tests per-connection behaviour over real TCP sockets, since the cases depend on what is written
 * before a body, between pipelined requests and during close(). start() builds and listens on a
 * fresh app with a fake analyser, open() collects the raw bytes the server sends, and until()
 * polls that text or the analyser's records. The shared app and analyser are replaced by each
 * start(), and afterEach closes the app.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inProcessDecoder } from '../analysis/decode';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { FakeAnalyser } from '../testing/fake_analyser';
import { appBody } from '../testing/request_bodies';

const OK = '/fc/faces/detect.json?api_key=k&api_secret=s';
let body: Buffer;
let analyser: FakeAnalyser;
let app: FastifyInstance | undefined;

beforeAll(async () => {
  const jpeg = await sharp({
    create: { width: 40, height: 30, channels: 3, background: '#a08060' },
  })
    .jpeg()
    .toBuffer();
  body = appBody(jpeg);
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(delayMs = 0): Promise<number> {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  analyser = new FakeAnalyser();
  analyser.delayMs = delayMs;
  app = await buildApp(
    loadConfig({
      SERVICE_API_KEY: 'k',
      SERVICE_API_SECRET: 's',
      APP_DIR: appDir,
      MAX_UPLOAD_BYTES: '100000',
    }),
    { analyser, decoder: inProcessDecoder({ maxPixels: 1_000_000, analysisSide: 100 }) },
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

const post = (path: string, headers: Record<string, string | number> = {}) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

/** A raw connection and everything the server wrote on it so far. */
function open(port: number): { socket: Socket; text: () => string; closed: Promise<void> } {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  // latin1 gives one character per byte, so a chunk boundary cannot break a character apart.
  socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
  // A socket error without a listener would be thrown as an uncaught exception; 'close' still
  // follows it and settles closed.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, text: () => text, closed };
}

async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/**
 * Interim answers count too: a 100 Continue followed by a 200 gives [100, 200].
 */
const statuses = (text: string): number[] =>
  [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));

describe('Expect: 100-continue', () => {
  // Only 500,000 exceeds the MAX_UPLOAD_BYTES of 100000 that start() sets; the other cases declare
  // 1000 and are refused for their key, route or method.
  it.each([
    ['a wrong key', '/fc/faces/detect.json?api_key=k&api_secret=wrong', 'POST', 1000, 401],
    ['an unknown route', '/somewhere/else', 'POST', 1000, 404],
    ['another method', OK, 'PUT', 1000, 405],
    ['a declared length over the limit', OK, 'POST', 500_000, 413],
  ])(
    'answers %s with its status and no 100 Continue',
    async (_case, path, method, length, status) => {
      const connection = open(await start());
      // post() writes POST; replace() changes its first occurrence, the method at the very start,
      // so the PUT case sends PUT. No body byte is written in this test.
      connection.socket.write(
        post(path, { 'Content-Length': length, Expect: '100-continue' }).replace('POST', method),
      );
      // The client waits for 100 Continue before it sends a byte of its body.
      await until(() => connection.text().includes('\r\n\r\n'));
      // The exact list also proves that no 100 came before the refusal.
      expect(statuses(connection.text())).toEqual([status]);
      connection.socket.destroy();
    },
  );

  it('invites the body of an accepted request, then answers it', async () => {
    const connection = open(await start());
    connection.socket.write(post(OK, { 'Content-Length': body.length, Expect: '100-continue' }));
    await until(() => connection.text().startsWith('HTTP/1.1 100 Continue\r\n\r\n'));
    connection.socket.write(body);
    await until(() => statuses(connection.text()).length === 2);
    expect(statuses(connection.text())).toEqual([100, 200]);
    connection.socket.destroy();
  });
});

describe('pipelined requests on one connection', () => {
  it('are taken two at a time, the others waiting their turn', async () => {
    const connection = open(await start(200));
    const one = post(OK, { 'Content-Length': body.length });
    // All six requests go out in one write, as head, body, head, body and so on, without waiting
    // for an answer in between.
    connection.socket.write(
      Buffer.concat(Array.from({ length: 6 }, () => [Buffer.from(one), body]).flat()),
    );
    await until(() => statuses(connection.text()).length === 6);
    expect(statuses(connection.text())).toEqual([200, 200, 200, 200, 200, 200]);
    // Checks both sides: 3 would mean the limit was passed, 1 that the requests never overlapped.
    expect(analyser.mostAtOnce).toBe(2);
    connection.socket.destroy();
  });
});

describe('shutting down', () => {
  it('answers a request on an open keep-alive connection with 503 unavailable', async () => {
    const connection = open(await start(300));
    // One under way keeps the connection from being closed as idle.
    connection.socket.write(post(OK, { 'Content-Length': body.length }));
    connection.socket.write(body);
    await until(() => analyser.seen.length === 1);
    // Left unawaited so that the next request can arrive while the first is still being analysed.
    // The lane then has two running, so the first answer sees 2 - 1 + 0 = 1 other request and
    // leaves the connection open for the 503.
    const closing = app!.close();
    connection.socket.write(post('/healthz').replace('POST', 'GET'));
    await connection.closed;
    await closing;
    // Already closed here, so afterEach has nothing left to close.
    app = undefined;
    const text = connection.text();
    expect(statuses(text)).toEqual([200, 503]);
    const last = text.slice(text.lastIndexOf('HTTP/1.1 '));
    const head = last.split('\r\n\r\n')[0]!.toLowerCase();
    expect(head).toContain('retry-after: 2');
    expect(head).toContain('connection: close');
    expect(head).toContain('x-content-type-options: nosniff');
    expect(head).toContain("content-security-policy: default-src 'self'");
    expect(JSON.parse(last.split('\r\n\r\n')[1]!)).toMatchObject({ code: 'unavailable' });
  });
});
