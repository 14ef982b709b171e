/**
 * The result screen's exchange over the on-device transport: the same request, console lines,
 * breadcrumbs and error texts as over the network.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePicture, preparePhotoBytes, type RgbaImage } from '../../../codec';
import { Failure } from '../../../models/failure';
import { NodeFiles } from '../../../platform/files/node';
import { OnDeviceOfflineError } from '../../../platform/on_device_analysis/analyser';
import { errorAnswer } from '../../../platform/on_device_analysis/endpoint_answers';
import { OnDeviceHttpClient } from '../../../platform/on_device_analysis/http_client';
import { answers, encryptedTestCredentials, gradientPng } from '../../../testing/exchange_fixtures';
import type { PlatformServices } from '../../../platform/services';
import { recordingServices } from '../../../testing/fake_services';
import type { EventRecorder } from '../../../testing/recorder';
import { scriptedAnalyser } from '../../../testing/scripted_analyser';
import { localTempImagePath, type PreparedPhotoFile } from './preparation';
import { uploadImage, type UploadState } from './upload';

describe('the exchange over the on-device transport', () => {
  let recorder: EventRecorder;
  let services: PlatformServices;
  let workDir: string;
  let files: NodeFiles;

  // Each test gets its own directory and recorder, so a prepared photo or console line left by one
  // test cannot satisfy another. The codec's own preparePhotoBytes is passed in, so the picture
  // sent is one really prepared from the PNG written here.
  beforeEach(() => {
    ({ recorder, services } = recordingServices({ preparePhoto: preparePhotoBytes }));
    workDir = mkdtempSync(join(tmpdir(), 'tavrino-device-'));
    files = new NodeFiles({ documentsDirectory: join(workDir, 'documents') });
    writeFileSync(join(workDir, 'photo.png'), gradientPng());
  });
  afterEach(() => {
    rmSync(workDir, { recursive: true, force: true });
  });

  // Runs one whole exchange for the photo in workDir against the given analyser. A failed exchange
  // comes back as an outcome with state 'failed' rather than as a rejection, so the tests can
  // inspect both endings in the same way.
  async function upload(analyser: ReturnType<typeof scriptedAnalyser>) {
    const state: UploadState<RgbaImage> = {
      ...encryptedTestCredentials(),
      updatedImage: undefined as unknown as PreparedPhotoFile,
      get _localTempImagePath() {
        return localTempImagePath(files);
      },
      photo: undefined,
      displayImage: undefined,
    };
    // The order of the spread matters: files and createHttpClient come after the recording
    // services and replace theirs, while the recorder still sees what goes through the rest.
    const outcome = await uploadImage(state, join(workDir, 'photo.png'), {
      services: { ...services, files, createHttpClient: () => new OnDeviceHttpClient(analyser) },
      // Where a static build is served from: no service there.
      serviceBaseUrl: 'http://127.0.0.1:9',
      decodeDisplayImage: async (jpeg) => (await decodePicture(jpeg)).image,
    }).settled;
    return { state, outcome };
  }

  it('answers the prepared photo with the same records, console lines and breadcrumbs', async () => {
    const analyser = scriptedAnalyser(async () => ({ status: 200, body: answers.twoFaces }));
    const { state, outcome } = await upload(analyser);
    expect(outcome).toEqual({ state: 'done', data: 'OK' });
    expect(state.photo?.faces).toHaveLength(2);
    const prepared = readFileSync(join(workDir, 'documents', 'temp_img_tavrino.jpg'));
    // Comparing the mapped list with a single true checks two things at once: no call would give
    // an empty list and a second call a longer one, and a picture differing by one byte from the
    // file on disk would give false.
    expect(analyser.pictures.map((picture) => Buffer.from(picture).equals(prepared))).toEqual([
      true,
    ]);
    expect(recorder.consoleLines).toContain('After Response: OK');
    expect(recorder.breadcrumbs).toContain(
      'result_screen -> After Response String: success Faces Count: 2',
    );
  });

  // Each row holds the case name, the analyser's answer and the expected text. The failures arise
  // in three ways: an error status (400 or 503), a 200 whose body has no faces, and an exception
  // instead of an answer.
  it.each([
    ['an undecodable picture', async () => errorAnswer(400, 'not_an_image', 'x'), 'Http error'],
    ['an analysis past its time', async () => errorAnswer(503, 'timeout', 'x'), 'Http error'],
    [
      'a photo without faces',
      async () => ({ status: 200, body: answers.emptyTags }),
      'Failed to identify face !',
    ],
    [
      'models that cannot be fetched',
      async () => {
        // Thrown, not answered, so there is no status to go by; the text expected below is the
        // offline one, not this message.
        throw new OnDeviceOfflineError('The model file x could not be fetched');
      },
      'No Internet connection',
    ],
  ])('fails %s with the service path’s text', async (_case, answer, text) => {
    const { outcome } = await upload(scriptedAnalyser(answer));
    expect(outcome.state).toBe('failed');
    // The expect above does not narrow the union for TypeScript, so the state is tested again
    // before error is read.
    const error = outcome.state === 'failed' ? outcome.error : undefined;
    expect(error).toBeInstanceOf(Failure);
    expect((error as Failure).message).toBe(text);
  });
});
