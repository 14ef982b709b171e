import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartHeadRows, multipartTailRows } from '../../analysis/multipart_body';
import { Failure } from '../../models/failure';
import { answers, encryptedTestCredentials, gradientPng } from '../../testing/exchange_fixtures';
import { installRecorder, type EventRecorder } from '../../testing/recorder';
import {
  localTempImagePath,
  type PreparedPhotoFile,
} from '../../ui/screens/result_screen/preparation';
import { uploadImage, type UploadState } from '../../ui/screens/result_screen/upload';
import { NodeFiles } from '../files/node';
import { streamedRequest } from '../http_client';
import { OnDeviceOfflineError } from './analyser';
import { errorAnswer } from './endpoint_answers';
import { OnDeviceHttpClient, pictureOfAppForm } from './http_client';
import type { EndpointAnswer } from './protocol';

const joined = (rows: Uint8Array[]) => Buffer.concat(rows);
const HEAD = joined(multipartHeadRows());
const TAIL = joined(multipartTailRows());

/** An analyser that answers as scripted and keeps the pictures it was given. */
function scriptedAnalyser(answer: () => Promise<EndpointAnswer>) {
  const pictures: Uint8Array[] = [];
  return {
    pictures,
    warmUp: async () => ({}) as never,
    analyse: async (picture: Uint8Array) => {
      pictures.push(picture);
      return answer();
    },
  };
}

describe('the app’s form, read on the device', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
  it.each([
    ['the app’s body', Buffer.concat([HEAD, jpeg, TAIL]), jpeg],
    ['an empty body', Buffer.alloc(0), 'no_body'],
    ['a body without the closing delimiter', Buffer.concat([HEAD, jpeg]), 'bad_multipart'],
    ['another field’s form', Buffer.concat([HEAD.subarray(0, 40), jpeg, TAIL]), 'bad_multipart'],
    ['an empty picture', Buffer.concat([HEAD, TAIL]), 'empty_picture'],
  ])('%s', (_case, body, expected) => {
    const found = pictureOfAppForm(new Uint8Array(body));
    if (typeof expected === 'string') {
      expect(found).toMatchObject({ status: 400 });
      expect(JSON.parse((found as EndpointAnswer).body).code).toBe(expected);
    } else {
      expect(Buffer.from(found as Uint8Array).equals(expected)).toBe(true);
    }
  });
});

describe('the exchange over the on-device transport', () => {
  let recorder: EventRecorder;
  let restore: () => void;
  let workDir: string;
  let files: NodeFiles;

  beforeEach(() => {
    ({ recorder, restore } = installRecorder());
    workDir = mkdtempSync(join(tmpdir(), 'tavrino-device-'));
    files = new NodeFiles({ documentsDirectory: join(workDir, 'documents') });
    writeFileSync(join(workDir, 'photo.png'), gradientPng());
  });
  afterEach(() => {
    restore();
    rmSync(workDir, { recursive: true, force: true });
  });

  async function upload(analyser: ReturnType<typeof scriptedAnalyser>) {
    const state: UploadState = {
      ...encryptedTestCredentials(),
      updatedImage: undefined as unknown as PreparedPhotoFile,
      get _localTempImagePath() {
        return localTempImagePath(files);
      },
      photo: undefined,
      displayImage: undefined,
    };
    const outcome = await uploadImage(state, join(workDir, 'photo.png'), {
      // Where a static build is served from: no service there.
      serviceBaseUrl: 'http://127.0.0.1:9',
      createHttpClient: () => new OnDeviceHttpClient(analyser),
      files,
    }).settled;
    return { state, outcome };
  }

  it('answers the prepared photo with the same records, console lines and breadcrumbs', async () => {
    const analyser = scriptedAnalyser(async () => ({ status: 200, body: answers.twoFaces }));
    const { state, outcome } = await upload(analyser);
    expect(outcome).toEqual({ state: 'done', data: 'OK' });
    expect(state.photo?.faces).toHaveLength(2);
    const prepared = readFileSync(join(workDir, 'documents', 'temp_img_tavrino.jpg'));
    expect(analyser.pictures.map((picture) => Buffer.from(picture).equals(prepared))).toEqual([
      true,
    ]);
    expect(recorder.consoleLines).toContain('After Response: OK');
    expect(recorder.breadcrumbs).toContain(
      'result_screen -> After Response String: success Faces Count: 2',
    );
  });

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
        throw new OnDeviceOfflineError('The model file x could not be fetched');
      },
      'No Internet connection',
    ],
  ])('fails %s with the service path’s text', async (_case, answer, text) => {
    const { outcome } = await upload(scriptedAnalyser(answer));
    expect(outcome.state).toBe('failed');
    const error = outcome.state === 'failed' ? outcome.error : undefined;
    expect(error).toBeInstanceOf(Failure);
    expect((error as Failure).message).toBe(text);
  });

  it.each([
    ['GET', '/fc/faces/detect.json', 405],
    ['POST', '/elsewhere', 404],
  ])('answers %s %s with %i and never analyses', async (method, path, status) => {
    const analyser = scriptedAnalyser(async () => ({ status: 200, body: '{}' }));
    const request = streamedRequest(method, new URL(`http://127.0.0.1:9${path}?api_key=k`));
    request.body.close();
    const response = await new OnDeviceHttpClient(analyser).send(request);
    expect(response.statusCode).toBe(status);
    expect(analyser.pictures).toHaveLength(0);
  });
});
