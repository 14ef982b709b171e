/*
 * Runs the photo preparation on files in a temporary directory with the codec's own
 * `preparePhotoBytes`, and checks the file written, the host's `updatedImage` and the size
 * breadcrumb. The two source photos are made once; each test gets an empty documents directory and
 * a new recorder, so whole directory listings and breadcrumb lists can be compared. `services` is
 * a function because some tests swap the file system while still recording to the same place. The
 * failure tests show how far a run got: the breadcrumb follows the read, and `updatedImage` is set
 * only after the write.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preparePhotoBytes } from '../../../codec';
import { UnrecognizedImageError } from '../../../codec/errors';
import { Failure } from '../../../models/failure';
import { FileSystemError, NO_DOCUMENTS_DIRECTORY, type Files } from '../../../platform/files';
import { NodeFiles } from '../../../platform/files/node';
import type { PlatformServices } from '../../../platform/services';
import { recordingServices } from '../../../testing/fake_services';
import type { EventRecorder } from '../../../testing/recorder';
import {
  PREPARED_PHOTO_FILE_NAME,
  localTempImagePath,
  preparePhoto,
  type PhotoPreparationHost,
  type PreparedPhotoFile,
} from './preparation';

let root: string;
let documents: string;
let files: NodeFiles;
let recorder: EventRecorder;
let services: (files: Files) => PlatformServices;
let rotatedPhoto: string;
let plainPhoto: string;

/** The members of the result screen's state object that the preparation uses. */
class Host implements PhotoPreparationHost {
  private file: PreparedPhotoFile | undefined;
  constructor(private readonly fs: Files) {}
  get updatedImage(): PreparedPhotoFile {
    // Throwing here makes a read before the write fail loudly; `hasUpdatedImage` is the way to ask
    // without throwing.
    if (!this.file) throw new Error('updatedImage has not been set');
    return this.file;
  }
  set updatedImage(file: PreparedPhotoFile) {
    this.file = file;
  }
  get hasUpdatedImage(): boolean {
    return this.file !== undefined;
  }
  /**
   * Each read of the getter starts a new lookup, so a missing documents directory surfaces where
   * `preparePhoto` awaits it, not when the host is built.
   */
  get _localTempImagePath(): Promise<string> {
    return localTempImagePath(this.fs);
  }
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavrino-preparation-'));
  // Three bytes per pixel, 800 * 600 * 3 = 1,440,000 in all, filled with one even grey.
  const pixels = Buffer.alloc(800 * 600 * 3, 90);
  rotatedPhoto = join(root, 'rotated.jpg');
  // Orientation 6 only tags the picture as needing a quarter turn; the stored pixels stay 800 x
  // 600, so an upright result must measure 600 x 800.
  writeFileSync(
    rotatedPhoto,
    await sharp(pixels, { raw: { width: 800, height: 600, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  );
  plainPhoto = join(root, 'plain.png');
  // The small 40 x 30 size tells this photo apart from the other one once either has been prepared
  // under the same file name.
  writeFileSync(
    plainPhoto,
    await sharp(pixels, { raw: { width: 800, height: 600, channels: 3 } })
      .resize(40, 30)
      .png()
      .toBuffer(),
  );
  // Vitest runs a function returned from `beforeAll` after the last test; the documents
  // directories lie under `root` and go with it.
  return () => rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  documents = mkdtempSync(join(root, 'documents-'));
  files = new NodeFiles({ documentsDirectory: documents, temporaryDirectory: join(root, 'tmp') });
  const recording = recordingServices({ preparePhoto: preparePhotoBytes });
  recorder = recording.recorder;
  // Only `files` is replaced, so breadcrumbs still reach this test's `recorder`.
  services = (files) => ({ ...recording.services, files });
});

/**
 * The length is that of the picked file, not of the prepared JPEG.
 */
const sizeBreadcrumb = (path: string) =>
  `result_screen -> Image file size in bytes: ${readFileSync(path).length}`;

describe('preparePhoto', () => {
  it('writes the upright JPEG to the documents directory, stores it in updatedImage and answers it', async () => {
    const host = new Host(files);
    const jpeg = await preparePhoto(host, rotatedPhoto, services(files));
    const path = join(documents, PREPARED_PHOTO_FILE_NAME);
    expect(host.updatedImage).toEqual({ path });
    const meta = await sharp(path).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual([
      'jpeg',
      600,
      800,
      undefined,
    ]);
    expect(recorder.breadcrumbs).toEqual([sizeBreadcrumb(rotatedPhoto)]);

    // The upload can use the answered bytes without reading the file again.
    expect(Buffer.from(jpeg).equals(readFileSync(path))).toBe(true);
  });

  it('logs the size before its first wait where reads are synchronous', () => {
    const running = preparePhoto(new Host(files), rotatedPhoto, services(files));
    // Nothing is awaited before this check: an async function runs synchronously up to its first
    // `await`, and a synchronous read needs none. Awaiting the read regardless would leave the
    // list empty here.
    expect(recorder.breadcrumbs).toEqual([sizeBreadcrumb(rotatedPhoto)]);
    // Returning the promise makes the test wait for the rest and fail if it rejects.
    return running;
  });

  it('reads asynchronously where the platform cannot read synchronously (the web)', async () => {
    // The overrides sit on a new object that inherits from `files`, which itself stays unchanged.
    // The synchronous read throws, so a call to it would fail the test.
    const webLike = Object.assign(Object.create(files) as NodeFiles, {
      canReadSync: false,
      readAsBytesSync: () => {
        throw new Error('no synchronous reads here');
      },
    });
    const host = new Host(webLike);
    await preparePhoto(host, plainPhoto, services(webLike));
    expect(host.hasUpdatedImage).toBe(true);
    expect(recorder.breadcrumbs).toEqual([sizeBreadcrumb(plainPhoto)]);
  });

  it('leaves one prepared file after two analyses, holding the second photo', async () => {
    await preparePhoto(new Host(files), rotatedPhoto, services(files));
    await preparePhoto(new Host(files), plainPhoto, services(files));
    // Both runs write to the same fixed name, so the second replaces the first.
    expect(readdirSync(documents)).toEqual([PREPARED_PHOTO_FILE_NAME]);
    const meta = await sharp(join(documents, PREPARED_PHOTO_FILE_NAME)).metadata();
    expect([meta.width, meta.height]).toEqual([40, 30]);
  });

  it('passes a missing photo file on as the file-system error', async () => {
    const host = new Host(files);
    await expect(
      preparePhoto(host, join(root, 'gone.jpg'), services(files)),
    ).rejects.toBeInstanceOf(FileSystemError);
    // The read fails before there is a length to log.
    expect(recorder.breadcrumbs).toEqual([]);
    expect(host.hasUpdatedImage).toBe(false);
  });

  it('fails with the documents-directory text when the platform has none', async () => {
    const none = new NodeFiles({ documentsDirectory: null });
    const host = new Host(none);
    await expect(preparePhoto(host, rotatedPhoto, services(none))).rejects.toThrow(
      NO_DOCUMENTS_DIRECTORY,
    );
    // The directory is asked for only after the read, so the size has already been logged when
    // this fails.
    expect(recorder.breadcrumbs).toEqual([sizeBreadcrumb(rotatedPhoto)]);
  });

  it('fails on a text file with the codec error (not a Failure) and writes nothing', async () => {
    const notes = join(root, 'notes.txt');
    writeFileSync(notes, 'shopping list: milk, bread\n');
    const host = new Host(files);
    const error = await preparePhoto(host, notes, services(files)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnrecognizedImageError);
    // The codec's error arrives unwrapped, and since decoding precedes the write, the directory
    // stays empty.
    expect(error).not.toBeInstanceOf(Failure);
    expect(readdirSync(documents)).toEqual([]);
    expect(host.hasUpdatedImage).toBe(false);
  });

  it('passes a failed write on as the file-system error', async () => {
    const readOnly = Object.assign(Object.create(files) as NodeFiles, {
      writeAsBytes: () =>
        Promise.reject(new FileSystemError('Cannot write file "x": no space left on device')),
    });
    const host = new Host(readOnly);
    await expect(preparePhoto(host, plainPhoto, services(readOnly))).rejects.toThrow(
      'no space left on device',
    );
    // The assignment comes after the awaited write, so a failed write never leaves the host
    // pointing at a file that was not written.
    expect(host.hasUpdatedImage).toBe(false);
  });
});
