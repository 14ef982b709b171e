/*
 * Runs whole uploads with Node's file access and HTTP client against a local capture server, and
 * checks what was sent, logged, stored in the state and reported as the error. `run` installs the
 * server's answer, starts the upload, waits until the task settles and gathers the texts that must
 * not contain credentials. Single services are replaced where a test needs a failure or an exact
 * size. The server lives for the whole file, while the working directory, recorder and files are
 * new for each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodePicture, preparePhotoBytes, type RgbaImage } from '../../../codec';
import { Failure } from '../../../models/failure';
import { errorText } from '../../../models/error_text';
import { NodeFiles } from '../../../platform/files/node';
import { HttpClientError } from '../../../platform/http_client';
import { NodeHttpClient } from '../../../platform/http_client/node';
import type { PlatformServices } from '../../../platform/services';
import {
  answerJson,
  refusedPort,
  startCaptureServer,
  type CaptureServer,
  type Handler,
} from '../../../testing/capture_server';
import {
  answers,
  encryptedTestCredentials,
  gradientPng,
  padJpeg,
  TEST_API_KEY,
  TEST_API_SECRET,
} from '../../../testing/exchange_fixtures';
import { recordingServices } from '../../../testing/fake_services';
import type { EventRecorder } from '../../../testing/recorder';
import { localTempImagePath, type PreparedPhotoFile } from './preparation';
import { uploadImage, type UploadOptions, type UploadState } from './upload';

type State = UploadState<RgbaImage>;
type Options = UploadOptions<RgbaImage>;

/**
 * 82 bytes long; with the 11 bytes of `TAIL` it makes the 93 bytes by which a request body exceeds
 * the prepared file.
 */
const HEAD =
  '--*****\r\nContent-Disposition: form-data; name="picture";filename="picture.jpg"\r\n\r\n';
const TAIL = '\r\n--*****\r\n';
const QUERY =
  `?api_key=${TEST_API_KEY}&api_secret=${TEST_API_SECRET}` +
  '&attributes=all&force_reprocess_image=true';

let server: CaptureServer;
let recorder: EventRecorder;
let recorded: PlatformServices;
let workDir: string;
let files: NodeFiles;
let photoPath: string;

beforeAll(async () => {
  server = await startCaptureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ recorder, services: recorded } = recordingServices());
  workDir = mkdtempSync(join(tmpdir(), 'tavrino-upload-'));
  files = new NodeFiles({ documentsDirectory: join(workDir, 'documents') });
  photoPath = join(workDir, 'photo.png');
  writeFileSync(photoPath, gradientPng());
});
afterEach(() => {
  rmSync(workDir, { recursive: true, force: true });
  // Emptied in place because the server outlives the test; checks such as `server.requests[0]` and
  // the request counts would otherwise see earlier uploads.
  server.requests.length = 0;
});

function resultState(overrides: Partial<State> = {}): State {
  return {
    ...encryptedTestCredentials(),
    updatedImage: undefined as unknown as PreparedPhotoFile,
    // Evaluated on each read, so it uses the `files` of the running test.
    get _localTempImagePath() {
      return localTempImagePath(files);
    },
    photo: undefined,
    displayImage: undefined,
    ...overrides,
  };
}

/** The upload over Node's services and the test server; the codec's raster is the display image. */
function services(
  extra: Partial<PlatformServices> & { readonly serviceBaseUrl?: string } = {},
): Options {
  // Split off because the base URL belongs beside `services` in the options, not among the
  // platform services. The default is read at call time, when `beforeAll` has already started the
  // server.
  const { serviceBaseUrl = server.url, ...overrides } = extra;
  return {
    services: {
      ...recorded,
      createHttpClient: () => new NodeHttpClient(),
      files,
      preparePhoto: preparePhotoBytes,
      ...overrides,
    },
    serviceBaseUrl,
    decodeDisplayImage: async (jpeg) => (await decodePicture(jpeg)).image,
  };
}

/**
 * Does not throw when the upload fails: `settled` yields the failure as an outcome, and the error
 * is returned for the test to examine. The handler is installed first, so it is in place before
 * the request can arrive.
 */
async function run(
  handler: Handler,
  options: { state?: State; path?: string; services?: Options } = {},
) {
  server.handle(handler);
  const state = options.state ?? resultState();
  const task = uploadImage(state, options.path ?? photoPath, options.services ?? services());
  const outcome = await task.settled;
  const error = outcome.state === 'failed' ? outcome.error : undefined;
  // Every text that could reach a person or a log, for the credentials check.
  const texts = [
    recorder.allText(),
    error === undefined ? '' : errorText(error),
    error instanceof Error ? (error.stack ?? '') : '',
  ].join('\n');
  return { state, outcome, error, texts };
}

/**
 * Reads the disk at the time of the call, so it is useful only after the upload has written the
 * file.
 */
const preparedFile = () => readFileSync(join(workDir, 'documents', 'temp_img_tavrino.jpg'));

describe('a successful upload', () => {
  it('streams head, prepared file and tail, logs in order and fills the state', async () => {
    const { state, outcome, texts } = await run((_request, response) => {
      response.writeHead(200, 'Alright', { 'Content-Type': 'application/json' });
      response.end(answers.twoFaces);
    });
    expect(outcome).toEqual({ state: 'done', data: 'OK' });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.target).toBe(`/fc/faces/detect.json${QUERY}`);
    const file = preparedFile();
    // 82 bytes of head plus 11 of tail surround the file.
    expect(request.body.length).toBe(file.length + 93);
    expect(request.body.subarray(0, 82).toString('latin1')).toBe(HEAD);
    expect(request.body.subarray(82, 82 + file.length).equals(file)).toBe(true);
    expect(request.body.subarray(82 + file.length).toString('latin1')).toBe(TAIL);
    // Node's own headers, and the app's one: no length, no content type.
    expect(request.rawHeaders).toEqual([
      ['Cache-Control', 'no-cache'],
      ['Host', `127.0.0.1:${server.port}`],
      ['Connection', 'keep-alive'],
      ['Transfer-Encoding', 'chunked'],
    ]);

    const summary = 'After Response String: success Faces Count: 2';
    // The order matters: the breadcrumb gives the size of the source PNG, the first console line
    // the size of the one chunk read from the prepared JPEG, and only then come the response
    // lines. Error events are filtered out.
    expect(recorder.events.filter((e) => e.kind !== 'error')).toEqual([
      {
        kind: 'breadcrumb',
        text: `result_screen -> Image file size in bytes: ${gradientPng().length}`,
      },
      { kind: 'console', text: String(file.length) },
      { kind: 'console', text: 'After Response: Alright' },
      { kind: 'console', text: summary },
      { kind: 'breadcrumb', text: `result_screen -> ${summary}` },
      {
        kind: 'console',
        text: 'PHOTO: Photo: {width: 64, height: 48, faces: [[object Face], [object Face]]}',
      },
    ]);
    // Ages are held as bigint, hence the `n` suffix; plain numbers would not be equal.
    expect(state.photo?.faces.map((f) => f.zentoFace.ageEst)).toEqual([25n, 31n]);
    expect([state.displayImage?.width, state.displayImage?.height]).toEqual([64, 48]);
    // The request's query carries both credentials in the clear, so every collected text is
    // searched for them.
    expect(texts).not.toMatch(/key-Zq81vX|secret-Wm27pL/);
  });

  it('sends a 150,000-byte prepared file as a 150,093-byte body in chunks of 65,536', async () => {
    // Pads the real prepared JPEG to a fixed size, so that the chunk sizes and body offsets below
    // are known numbers.
    const prepare = async (bytes: Uint8Array) => {
      const prepared = await preparePhotoBytes(bytes);
      return { ...prepared, jpeg: padJpeg(prepared.jpeg, 150_000) };
    };
    const { outcome } = await run(answerJson(answers.noStatus), {
      services: services({ preparePhoto: prepare }),
    });
    expect(outcome.state).toBe('done');
    const body = server.requests[0].body;
    expect(body.length).toBe(150_093);
    expect(body.subarray(0, 82).toString('latin1')).toBe(HEAD);
    // The tail starts at 82 + 150,000 = 150,082 and fills the last 11 bytes.
    expect(body.subarray(150_082).toString('latin1')).toBe(TAIL);
    expect(body.subarray(82, 150_082).equals(preparedFile())).toBe(true);
    // Two chunks of 65,536 make 131,072, which leaves 18,928 of the 150,000 bytes. The multipart
    // rows are written straight to the body and therefore log no size. The slice stops before the
    // line that prints the photo.
    expect(recorder.consoleLines.slice(0, 5)).toEqual([
      '65536',
      '65536',
      '18928',
      'After Response: OK',
      'After Response String: null Faces Count: 2',
    ]);
  });

  // The display image's promise is awaited only after the answer has been mapped. With a good
  // answer its rejection fails the task; with no faces, the exchange's own failure comes first and
  // the decoding error is dropped.
  it.each([
    ['a successful exchange', answers.twoFaces, 'the picture is broken'],
    ['an answer with no faces', answers.emptyTags, 'Failed to identify face !'],
  ])(
    'decodes the display image during the exchange; after %s, the task fails with "%s"',
    async (_name, answer, message) => {
      let decodedBeforeAnswer = false;
      const broken = {
        ...services(),
        decodeDisplayImage: (jpeg: Uint8Array) => {
          // Evaluated at the moment of decoding: the file is already on disk with the same length,
          // but no request has reached the server.
          decodedBeforeAnswer =
            server.requests.length === 0 && jpeg.length === preparedFile().length;
          return Promise.reject(new Error('the picture is broken'));
        },
      };
      const { state, error } = await run(answerJson(answer), { services: broken });
      expect(decodedBeforeAnswer).toBe(true);
      expect(errorText(error)).toContain(message);
      // Only this field is checked, since after a good answer `photo` has already been assigned
      // when the decoding error surfaces.
      expect(state.displayImage).toBeUndefined();
    },
  );

  // Calls `uploadImage` directly instead of through `run`, which would wait for the end. The
  // breadcrumb must be there before this test's first `await`.
  it('runs the steps before the first wait inside the call, and throws nothing at the caller', async () => {
    server.handle(answerJson(answers.twoFaces));
    const task = uploadImage(resultState(), photoPath, services());
    expect(recorder.breadcrumbs).toEqual([
      `result_screen -> Image file size in bytes: ${gradientPng().length}`,
    ]);
    expect(task.snapshot.state).toBe('running');
    await task.settled;

    // A failing upload also returns a running task; its failure is visible only once the task has
    // settled.
    const broken = uploadImage(resultState({ encryptedApiKey: '' }), photoPath, services());
    expect(broken.snapshot.state).toBe('running');
    expect((await broken.settled).state).toBe('failed');
  });
});

describe('failures', () => {
  const answerWith =
    (status: number, text: string, contentType = 'application/json'): Handler =>
    (_request, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(text);
    };

  // `failure` rows expect a `Failure` with exactly that message; `kind` rows expect an error that
  // was passed on as it came, matched by class and text.
  type Expectation =
    { failure: string } | { kind: ErrorConstructor | typeof HttpClientError; text: RegExp };
  const rows: [string, Handler, Expectation][] = [
    ['a 201 answer', answerWith(201, answers.twoFaces), { failure: 'Http error' }],
    [
      'a 500 answer whose body never ends',
      (_request, response) => {
        // Promises 1,000,000 bytes, sends 100,000 and never ends, so this case can finish only
        // because the upload cancels the body instead of reading it.
        response.writeHead(500, { 'Content-Length': '1000000' });
        response.write('x'.repeat(100_000));
      },
      { failure: 'Http error' },
    ],
    [
      'an HTML page',
      answerWith(200, answers.html, 'text/html'),
      { failure: 'Bad response format' },
    ],
    [
      'malformed UTF-8',
      (_request, response) => {
        response.writeHead(200);
        // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, so strict decoding fails
        // before any JSON is parsed.
        response.end(Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]));
      },
      { failure: 'Bad response format' },
    ],
    [
      'an age that is no integer',
      answerWith(200, answers.fractionalAge),
      { failure: 'Bad response format' },
    ],
    ['empty tags', answerWith(200, answers.emptyTags), { failure: 'Failed to identify face !' }],
    [
      'a JSON array document',
      answerWith(200, answers.jsonArray),
      { kind: TypeError, text: /^TypeError: The answer must be a JSON object, found array$/ },
    ],
    [
      'an empty "photos"',
      answerWith(200, answers.noPhotos),
      { kind: RangeError, text: /^RangeError: "photos" is empty/ },
    ],
    [
      'a reset while the answer is read',
      (request, response) => {
        response.writeHead(200, { 'Content-Length': '5000' });
        response.write('{"status": "success", ');
        // The delay lets the response head arrive before the reset. By then `checkAgeFromStream`
        // has returned, and only there does a socket error turn into "No Internet connection".
        setTimeout(() => request.socket.resetAndDestroy(), 20);
      },
      {
        kind: HttpClientError,
        text: /^HttpClientError: Connection closed while receiving data from http:\/\/127\.0\.0\.1:\d+\/fc\/faces\/detect\.json$/,
      },
    ],
  ];

  it.each(rows)('%s', async (_name, handler, expected) => {
    const { state, error, texts } = await run(handler);
    expect(server.requests).toHaveLength(1);
    if ('failure' in expected) {
      expect(error).toBeInstanceOf(Failure);
      expect((error as Failure).message).toBe(expected.failure);
    } else {
      expect(error).toBeInstanceOf(expected.kind);
      // Guards against a mapping that grows too wide and hides an unexpected error behind a user
      // message.
      expect(error).not.toBeInstanceOf(Failure);
      expect(errorText(error)).toMatch(expected.text);
    }
    // `photo` is assigned only after the whole answer has been mapped, and `displayImage` after
    // it, so a failed exchange leaves both unset.
    expect(state.photo).toBeUndefined();
    expect(state.displayImage).toBeUndefined();
    expect(texts).not.toMatch(/key-Zq81vX|secret-Wm27pL|api_key/);
  });

  // The base URLs are functions because finding a refused port is asynchronous and has to happen
  // inside the test.
  it.each([
    ['a refused port', async () => `http://127.0.0.1:${await refusedPort()}`],
    ['an unknown host', async () => 'http://faces.tavrino-test.invalid'],
  ])('%s is "No Internet connection", after the photo was prepared', async (_name, baseUrl) => {
    const { error, texts } = await run(answerJson('{}'), {
      services: services({ serviceBaseUrl: await baseUrl() }),
    });
    expect(error).toBeInstanceOf(Failure);
    expect((error as Failure).message).toBe('No Internet connection');
    // The file exists although nothing could be sent, because preparation comes before the
    // connection.
    expect(preparedFile().length).toBeGreaterThan(0);
    expect(texts).not.toMatch(/key-Zq81vX|secret-Wm27pL|api_key/);
  });

  it('takes the query out of a platform error that quotes the URL', async () => {
    // Imitates a client whose error repeats the full URL, query included. The upload must cut the
    // query out of both message and stack and otherwise keep the error, not turn it into a
    // `Failure`.
    const quoting = {
      send: async (request: { url: URL }) => {
        throw new Error(`cannot fetch ${request.url.href}`);
      },
    };
    const { error, texts } = await run(answerJson('{}'), {
      services: services({ createHttpClient: () => quoting }),
    });
    expect(errorText(error)).toBe(`Error: cannot fetch ${server.url}/fc/faces/detect.json`);
    expect(texts).not.toMatch(/key-Zq81vX|secret-Wm27pL|api_key/);
  });

  it('fails with the read error of the prepared file instead of waiting for its end', async () => {
    const readError = new Error('the storage went away');
    // Inherits everything from the real `files` and replaces only `openRead`, which hands out 100
    // bytes of the first chunk and then throws.
    const failingFiles = Object.assign(Object.create(files) as NodeFiles, {
      async *openRead(path: string) {
        for await (const chunk of files.openRead(path)) {
          yield chunk.subarray(0, 100);
          throw readError;
        }
      },
    });
    const { error } = await run(answerJson(answers.twoFaces), {
      services: services({ files: failingFiles }),
    });
    // Identity, not just an equal message: the error must travel through the aborted body and the
    // failed send as the same object.
    expect(error).toBe(readError);
    // Polled because the server may notice the broken-off request later than the client reports
    // its failure.
    await expect.poll(() => server.requests[0]?.complete).toBe(false);
  });

  // Each setup is a function because `workDir` and `files` are not yet set when the table is
  // built.
  it.each<[string, () => { state?: State; path?: string }, RegExp]>([
    [
      'an encrypted key that is not Base64',
      () => ({ state: resultState({ encryptedApiKey: 'not base64!' }) }),
      /^FormatError: Invalid Base64/,
    ],
    [
      'an empty encrypted secret',
      () => ({ state: resultState({ encryptedApiSecret: '' }) }),
      /^CredentialError: /,
    ],
    [
      'a secret that decrypts to bad padding',
      () => ({ state: resultState({ encryptedApiSecret: 'AAAAAAAAAAAAAAAAAAAAAA==' }) }),
      /^CredentialError: Invalid or corrupted pad block$/,
    ],
    ['a missing photo file', () => ({ path: join(workDir, 'gone.jpg') }), /^FileSystemError: /],
    [
      'a file that is no picture',
      () => {
        const path = join(workDir, 'notes.txt');
        writeFileSync(path, 'just some text');
        return { path };
      },
      /^UnrecognizedImageError: /,
    ],
  ])('%s fails unchanged and sends nothing', async (_name, setUp, text) => {
    const { error, texts } = await run(answerJson(answers.twoFaces), setUp());
    expect(error).not.toBeInstanceOf(Failure);
    expect(errorText(error)).toMatch(text);
    expect(server.requests).toHaveLength(0);
    // These failures all come before the prepared file is written: credentials are decrypted
    // first, then the photo is read and decoded.
    expect(existsSync(join(workDir, 'documents', 'temp_img_tavrino.jpg'))).toBe(false);
    expect(texts).not.toMatch(/key-Zq81vX|secret-Wm27pL|api_key/);
  });
});
