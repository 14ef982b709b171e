/*
 * Runs the analyse command in a separate process against a local capture server and checks its
 * exit code, its output and the request it sent. The server, a temporary folder and one generated
 * photo are set up once and shared by the tests. The success case compares the printed lines in
 * order; the failure cases run concurrently and look only for a code and a piece of the error
 * text.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCredentialSettings } from '../native/settings';
import {
  answerJson,
  refusedPort,
  startCaptureServer,
  type CaptureServer,
} from '../src/testing/capture_server';
import { answers, gradientPng } from '../src/testing/exchange_fixtures';

/** Runs the command as a user would, through tsx in its own process. */
function analyse(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves on a non-zero exit too, so that a test can examine the code and stderr together.
  return new Promise((resolve) => {
    // The tsx path is relative, so the tests must be started from the project root.
    execFile(
      join('node_modules', '.bin', 'tsx'),
      ['scripts/analyse.ts', ...args],
      { timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('npm run analyse', () => {
  let server: CaptureServer;
  let dir: string;
  let photo: string;
  const account = readCredentialSettings('production');

  beforeAll(async () => {
    // The path prefix picks the answer: a base URL ending in /fail gets a 503, other requests get
    // the two-face answer.
    server = await startCaptureServer((request, response, body) =>
      request.url?.startsWith('/fail')
        ? void response.writeHead(503).end()
        : answerJson(answers.twoFaces)(request, response, body),
    );
    dir = mkdtempSync(join(tmpdir(), 'tavrino-analyse-test-'));
    photo = join(dir, 'photo.png');
    writeFileSync(photo, gradientPng());
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints the exchange as it happens, then the photo, and exits 0', async () => {
    const documents = join(dir, 'documents');
    // The base URL ends in a slash here, and the request target checked below must still begin
    // with a single one.
    const { code, stdout, stderr } = await analyse([
      photo,
      '--base-url',
      `${server.url}/`,
      '--documents',
      documents,
    ]);
    expect(stderr).toBe('');
    expect(code).toBe(0);
    const lines = stdout.trimEnd().split('\n');
    // The third line is a number the test cannot predict, so only its form is checked; the lines
    // after it must match exactly, with none added or missing.
    expect(lines.slice(0, 3)).toEqual([
      '[breadcrumb] result_screen -> getData()',
      `[breadcrumb] result_screen -> Image file size in bytes: ${gradientPng().length}`,
      expect.stringMatching(/^\d+$/),
    ]);
    expect(lines.slice(3)).toEqual([
      'After Response: OK',
      'After Response String: success Faces Count: 2',
      '[breadcrumb] result_screen -> After Response String: success Faces Count: 2',
      'PHOTO: Photo: {width: 64, height: 48, faces: [[object Face], [object Face]]}',
      `prepared photo: ${documents}/temp_img_tavrino.jpg`,
      'Photo: {width: 64, height: 48, faces: [[object Face], [object Face]]}',
      '  ZentoFace: {imageWidth: faceWidth: 30.0, faceHeight: 40.0, center: Point: {x: 50.0, y: 25.0}, tid: t1, ageEst: 25}',
      '  ZentoFace: {imageWidth: faceWidth: 30.0, faceHeight: 40.0, center: Point: {x: 50.0, y: 25.0}, tid: t2, ageEst: 31}',
    ]);
    // The account's credentials came from the built library and went only into the query.
    expect(server.requests.at(-1)?.target).toBe(
      `/fc/faces/detect.json?api_key=${account.apiKey}&api_secret=${account.apiSecret}` +
        '&attributes=all&force_reprocess_image=true',
    );
    // The credentials travel in the request's query, so printing the full request URL would fail
    // here.
    expect(stdout).not.toContain(account.apiKey);
    expect(stdout).not.toContain(account.apiSecret);
  });

  // Arguments are functions because this table is built while tests are collected, before
  // beforeAll has set the photo, folder and server. Calling them inside the test reads the
  // finished values.
  it.concurrent.each<[string, () => Promise<string[]>, number, string]>([
    [
      'a refused port',
      async () => [photo, '--base-url', `http://127.0.0.1:${await refusedPort()}`],
      1,
      'No Internet connection',
    ],
    [
      'an answer other than 200',
      async () => [photo, '--base-url', `${server.url}/fail`],
      1,
      'Http error',
    ],
    [
      'a missing photo',
      async () => [join(dir, 'missing.jpg'), '--base-url', server.url],
      1,
      'FileSystemError: Cannot read file',
    ],
    ['an unknown option', async () => [photo, '--verbose'], 2, 'Usage: npm run analyse'],
  ])('exits non-zero with the error for %s', async (_name, args, expectedCode, text) => {
    // Concurrent cases each need their own documents folder. Two of the texts are 22 characters
    // long and differ only by exit code (docs-1-22 and docs-2-22), so a new case must bring a new
    // pair.
    const { code, stderr } = await analyse([
      ...(await args()),
      '--documents',
      join(dir, `docs-${expectedCode}-${text.length}`),
    ]);
    // Bad usage exits with 2, a run that fails with 1.
    expect(code).toBe(expectedCode);
    expect(stderr).toContain(text);
    expect(stderr).not.toContain(account.apiSecret);
  });
});
