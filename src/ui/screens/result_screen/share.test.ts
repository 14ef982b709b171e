/*
 * Checks the sharing of the result picture with real files in a temporary directory, while the
 * painter, the screen and the share sheet are small fakes. `beforeEach` renews the variables the
 * tests share; `host` supplies what sharing reads and `sheet` notes each request it gets in
 * `requests`. `shareResultImage` resolves without waiting for the sheet, so tests of the sheet's
 * outcome let one timer turn pass before they look at the snack bar queue or the recorder.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Failure } from '../../../models/failure';
import { FileSystemError, type Files } from '../../../platform/files';
import { NodeFiles } from '../../../platform/files/node';
import type { ShareOutcome, ShareRequest, ShareService } from '../../../platform/share';
import { SnackBarQueue } from '../../toolkit/snack_bar_queue';
import type { PlatformServices } from '../../../platform/services';
import { recordingServices } from '../../../testing/fake_services';
import type { EventRecorder } from '../../../testing/recorder';
import { NO_IMAGE_TO_SHARE, PICTURE_NOT_PAINTED, shareResultImage, type ShareHost } from './share';

/**
 * Need not be a decodable picture: sharing rejects only null and zero length, and writes other
 * bytes as they come.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const anchor = { left: 0, top: 56, width: 400, height: 744 };

let recorder: EventRecorder;
let services: (overrides: Partial<PlatformServices>) => PlatformServices;
let temporary: string;
let files: Files;
let requests: ShareRequest[];
let messenger: SnackBarQueue;

beforeEach(() => {
  const recording = recordingServices();
  recorder = recording.recorder;
  services = (overrides) => ({ ...recording.services, ...overrides });
  temporary = mkdtempSync(join(tmpdir(), 'tavrino-share-'));
  files = new NodeFiles({ temporaryDirectory: temporary, documentsDirectory: temporary });
  requests = [];
  messenger = new SnackBarQueue();
});

/**
 * Takes a function, not a promise, so a rejected outcome is created only when the sheet is asked
 * and the share code can attach its handler at once.
 */
const sheet = (outcome: () => Promise<ShareOutcome>): ShareService => ({
  shareFiles: (request) => {
    requests.push(request);
    return outcome();
  },
});

/**
 * `null` gives a painter whose `getPng` yields null, while 'no painter' leaves the painter itself
 * null; the two fail with different messages.
 */
function host(png: Uint8Array | null | 'no painter', rect = anchor): ShareHost {
  return {
    painter: png === 'no painter' ? null : { getPng: async () => png },
    context: { findScreenRect: () => rect, messenger },
  };
}

describe('sharing the result picture', () => {
  it('writes tavrino_result.png and opens the sheet with subject, text and the screen as anchor', async () => {
    await shareResultImage(host(PNG), services({ files, share: sheet(async () => 'shared') }));
    await shareResultImage(
      host(new Uint8Array([9])),
      services({
        files,
        share: sheet(async () => 'shared'),
      }),
    );
    expect(readdirSync(temporary)).toEqual(['tavrino_result.png']);
    // The second share reuses the file name, and its single byte replaces all seven of the first
    // picture.
    expect([...readFileSync(join(temporary, 'tavrino_result.png'))]).toEqual([9]);
    expect(requests[0]).toEqual({
      files: [`${temporary}/tavrino_result.png`],
      subject: 'Share Tavrino',
      text: 'Hello, Tavrino!',
      anchor,
    });
  });

  // These rows are built while the tests are collected, before `beforeEach` has set `messenger`.
  // That does no harm here, because both cases fail before sharing reads it.
  it.each([
    ['no painter yet', host('no painter'), NO_IMAGE_TO_SHARE],
    ['a painter that never painted', host(null), PICTURE_NOT_PAINTED],
  ])('fails with a message for %s and writes no file', async (_name, h, message) => {
    const failure = await shareResultImage(
      h,
      services({ files, share: sheet(async () => 'shared') }),
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Failure);
    expect((failure as Failure).message).toBe(message);
    expect(readdirSync(temporary)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('asks for the temporary directory before looking for a painter', async () => {
    const broken: Files = {
      ...files,
      temporaryDirectory: () =>
        Promise.reject(new FileSystemError('Cannot open the temporary directory')),
    };
    await expect(shareResultImage(host('no painter'), services({ files: broken }))).rejects.toThrow(
      'Cannot open the temporary directory',
    );
    // A null painter would have printed "Share Image Issue:", so an empty console shows that the
    // directory's failure came first.
    expect(recorder.consoleLines).toEqual([]);
  });

  it.each([
    ['downloaded', ['Saved tavrino_result.png']],
    ['shared', []],
    ['dismissed', []],
  ] as const)('tells the user when the picture was %s instead of shared', async (outcome, said) => {
    await shareResultImage(host(PNG), services({ files, share: sheet(async () => outcome) }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messenger.current === null ? [] : [messenger.current.content]).toEqual(said);
  });

  it('prints a share-sheet failure and records it as fatal, without failing the share itself', async () => {
    await shareResultImage(
      host(PNG),
      services({
        files,
        share: sheet(() => Promise.reject(new Error('sheet broke'))),
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recorder.consoleLines).toEqual(['SHARE: Error: sheet broke']);
    // `toMatchObject` leaves the error and stack unchecked, but the array must still hold exactly
    // one record.
    expect(recorder.errors).toMatchObject([
      { reason: 'result_screen -> Share issue', fatal: true },
    ]);
  });
});
