/**
 * The upload with the web seams in Chromium, against a real HTTP server on loopback that
 * serves the page and answers the detection request.
 */
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerJson,
  refusedPort,
  startCaptureServer,
  type CaptureServer,
  type Handler,
} from '../../src/testing/capture_server';
import { answers, TEST_API_KEY, TEST_API_SECRET } from '../../src/testing/exchange_fixtures';
import { bundlePage, contentTypeOf } from './vite_page';
import { hasChromium, launchChromium } from './chromium';
import type { ExchangePage, UploadReport } from './pages/exchange_page';

/**
 * Runs the upload code inside a real Chromium page and checks both ends of the exchange: the raw
 * requests a loopback server captured, and the report the page hands back. One server, browser and
 * page are started once and shared, so `upload` clears the captured requests and swaps the handler
 * before each run. The same server delivers the page's bundled files and plays the detection
 * service. Tests must therefore run one after another.
 */
const PAGE = 'tests/browser/pages/exchange_page.html';
/**
 * These 82 bytes, then the picture, then the 11 bytes of `TAIL` make up the whole body; the
 * offsets in the first test rest on these lengths.
 */
const HEAD =
  '--*****\r\nContent-Disposition: form-data; name="picture";filename="picture.jpg"\r\n\r\n';
const TAIL = '\r\n--*****\r\n';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe.skipIf(!hasChromium)('the upload in Chromium', () => {
  let server: CaptureServer;
  let browser: Browser;
  let page: Page;
  let files: Map<string, Uint8Array | string>;

  /** Serves the page's files; every other request goes to `detect`. */
  const serving =
    (detect: Handler): Handler =>
    (request, response, body) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      // `files` is read at request time, so the handler works with whatever bundle `beforeAll`
      // stored. A POST never matches a file, even on a path that has one.
      const file = request.method === 'GET' ? files.get(path) : undefined;
      if (file === undefined) return detect(request, response, body);
      const type = contentTypeOf(path);
      response.writeHead(200, { 'Content-Type': type }).end(file);
    };

  // Performs one upload in the page and returns its report with the POSTs the server received.
  // Other requests, such as GETs for the page's files, are filtered out. With a `baseUrl` that
  // points elsewhere, `posts` stays empty.
  async function upload(detect: Handler, options: { baseUrl?: string; padTo?: number } = {}) {
    // Empties the array in place, so requests from an earlier test, or from loading the page, are
    // not counted.
    server.requests.length = 0;
    server.handle(serving(detect));
    const report = await page.evaluate(
      (args) => (globalThis as unknown as { exchangePage: ExchangePage }).exchangePage.upload(args),
      { baseUrl: options.baseUrl ?? server.url, ...options },
    );
    const posts = server.requests.filter((r) => r.method === 'POST');
    return { report, posts };
  }

  // Searches the whole serialized report, events and error text included, because the credentials
  // travel in the request's URL and could leak through any message that quotes it.
  const noSecrets = (report: UploadReport) =>
    expect(JSON.stringify(report)).not.toMatch(
      new RegExp(`${TEST_API_KEY}|${TEST_API_SECRET}|api_key`),
    );

  beforeAll(async () => {
    // The bundle must exist before the server starts, and the server before the page is opened
    // from it.
    files = await bundlePage(PAGE);
    server = await startCaptureServer(serving(answerJson('{}')));
    // Names under .invalid are answered "not found" by Chromium itself, never by a resolver.
    browser = await launchChromium({ args: ['--host-resolver-rules=MAP *.invalid ~NOTFOUND'] });
    page = await browser.newPage();
    await page.goto(`${server.url}/${PAGE}`);
    // The tests call `exchangePage` straight away, so wait until the page's script has defined it.
    await page.waitForFunction(() => 'exchangePage' in globalThis);
  }, 180_000);
  afterAll(async () => {
    // If `beforeAll` failed part way, either variable may still be undefined.
    await browser?.close();
    await server?.close();
  });

  it('sends the same body bytes, announced by length rather than chunked', async () => {
    const { report, posts } = await upload(answerJson(answers.twoFaces), { padTo: 150_000 });
    expect(report.error).toBeUndefined();
    expect(report.outcome).toBe('OK');
    expect(posts).toHaveLength(1);
    const [post] = posts;
    expect(post.target).toBe(
      `/fc/faces/detect.json?api_key=${TEST_API_KEY}&api_secret=${TEST_API_SECRET}` +
        '&attributes=all&force_reprocess_image=true',
    );
    // 82 bytes of head + 150,000 of picture + 11 of tail = 150,093.
    expect(post.body.length).toBe(150_093);
    expect(post.body.subarray(0, 82).toString('latin1')).toBe(HEAD);
    expect(post.body.subarray(150_082).toString('latin1')).toBe(TAIL);
    // The page's own hash of the prepared picture must match the bytes between head and tail,
    // which shows that nothing changed on the way.
    expect(report.prepared).toEqual({
      length: 150_000,
      sha256: sha256(post.body.subarray(82, 150_082)),
    });
    // Raw headers keep the case they were sent in, so names are lowered before the lookups.
    const headers = new Map(post.rawHeaders.map(([name, value]) => [name.toLowerCase(), value]));
    expect(headers.get('cache-control')).toBe('no-cache');
    expect(headers.get('content-length')).toBe('150093');
    expect(headers.has('transfer-encoding')).toBe(false);
    expect(headers.has('content-type')).toBe(false);

    // Matched by pattern because this size is not fixed by the test; the remaining events are
    // compared exactly.
    expect(report.events[0]).toMatch(
      /^breadcrumb: result_screen -> Image file size in bytes: \d+$/,
    );
    // The three numbers are the picture's chunks: 65,536 + 65,536 + 18,928 = 150,000.
    expect(report.events.slice(1)).toEqual([
      'console: 65536',
      'console: 65536',
      'console: 18928',
      'console: After Response: OK',
      'console: After Response String: success Faces Count: 2',
      'breadcrumb: result_screen -> After Response String: success Faces Count: 2',
      'console: PHOTO: Photo: {width: 64, height: 48, faces: [[object Face], [object Face]]}',
    ]);
    expect(report.displayImage).toEqual({ width: 64, height: 48 });
    noSecrets(report);
  });

  // The addresses are functions because the table is built while tests are being collected,
  // whereas the refused port is looked up only when its test runs.
  it.each<[string, () => Promise<string>]>([
    ['a refused port', async () => `http://127.0.0.1:${await refusedPort()}`],
    ['an unknown host', async () => 'http://faces.tavrino-test.invalid'],
  ])('maps %s to "No Internet connection"', async (_name, baseUrl) => {
    const { report, posts } = await upload(answerJson(answers.twoFaces), {
      baseUrl: await baseUrl(),
    });
    expect(report.failure).toBe('No Internet connection');
    // The picture was prepared before the connection failed, so the error comes from the sending
    // and not from an earlier step.
    expect(report.prepared?.length).toBeGreaterThan(0);
    expect(posts).toHaveLength(0);
    noSecrets(report);
  });

  // A row without `failure` expects the report's `failure` to be undefined. The 201 row sends the
  // same body that succeeds above, so the status alone makes it fail.
  it.each<[string, Handler, { failure?: string; error: RegExp }]>([
    [
      'a 201 answer',
      answerJson(answers.twoFaces, 201),
      { failure: 'Http error', error: /^Failure: Http error$/ },
    ],
    [
      'an HTML page',
      answerJson(answers.html),
      { failure: 'Bad response format', error: /^Failure: Bad response format$/ },
    ],
    [
      // The browser's own error, as it is: not "No Internet connection".
      'a reset while the answer is read',
      (request, response) => {
        // Promises 5,000 bytes but sends only 22, so the browser is still waiting for the body
        // when the socket is reset. The 50 ms pause lets the headers and first bytes go out, which
        // puts the failure in the reading of the answer rather than in the connecting.
        response.writeHead(200, { 'Content-Length': '5000' });
        response.write('{"status": "success", ');
        setTimeout(() => request.socket.resetAndDestroy(), 50);
      },
      { error: /^TypeError: / },
    ],
  ])('fails on %s', async (_name, detect, expected) => {
    const { report } = await upload(detect);
    expect(report.failure).toBe(expected.failure);
    expect(report.error).toMatch(expected.error);
    noSecrets(report);
  });
});
