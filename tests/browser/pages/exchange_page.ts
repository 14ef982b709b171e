/**
 * The result screen's upload in the browser, with the web seams (OPFS files, the fetch
 * client), exposed to the exchange's browser tests.
 */
import { preparePhotoBytes } from '../../../src/codec/prepare';
import { Failure } from '../../../src/models/failure';
import { errorText } from '../../../src/models/error_text';
import { preparePhotoInWorker } from '../../../src/codec/worker_client';
import { WebFiles } from '../../../src/platform/files/web';
import { WebHttpClient } from '../../../src/platform/http_client/web';
import {
  encryptedTestCredentials,
  gradientPng,
  padJpeg,
} from '../../../src/testing/exchange_fixtures';
import { fakeServices } from '../../../src/testing/fake_services';
import { EventRecorder } from '../../../src/testing/recorder';
import { decodeImage, type DrawableImage } from '../../../src/ui/toolkit/canvas';
import {
  localTempImagePath,
  type PreparedPhotoFile,
} from '../../../src/ui/screens/result_screen/preparation';
import { uploadImage, type UploadState } from '../../../src/ui/screens/result_screen/upload';

/**
 * Gives 64 lowercase hex digits. Each byte is padded to two, so 10 becomes "0a"; without that,
 * different digests could read the same. Browsers offer crypto.subtle only in secure contexts,
 * such as HTTPS or localhost.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Holds only plain values, so it can be returned from the page to the test. An undefined field
 * means that stage gave nothing; outcome and error are never both set, since they come from
 * opposite end states.
 */
export interface UploadReport {
  readonly outcome: string | undefined;
  readonly error: string | undefined;
  /**
   * Set only when the error is a Failure, and then holds its own message; error holds the display
   * text for an error of either kind.
   */
  readonly failure: string | undefined;
  /** Console lines and breadcrumbs, in order, as "console: …" and "breadcrumb: …". */
  readonly events: string[];
  /**
   * Length and hash stand in for the bytes, so even a heavily padded photo makes a small report.
   */
  readonly prepared: { readonly length: number; readonly sha256: string } | undefined;
  readonly displayImage: { readonly width: number; readonly height: number } | undefined;
}

const page = {
  /** One upload of a generated photo; `padTo` grows the prepared JPEG to that many bytes. */
  async upload(options: { baseUrl: string; padTo?: number }): Promise<UploadReport> {
    const recorder = new EventRecorder();
    const padTo = options.padTo;
    // The browser's own files, fetch client and codec worker, as the web record has them.
    const services = fakeServices({
      crashReporting: recorder,
      debugPrint: recorder.debugPrint,
      files: new WebFiles(),
      createHttpClient: () => new WebHttpClient(),
      preparePhoto:
        padTo === undefined
          ? preparePhotoInWorker
          : async (bytes: Uint8Array) => {
              // The padded case prepares in the page, not in the worker, then swaps in the longer
              // JPEG. The other prepared fields are kept as they were before padding.
              const prepared = await preparePhotoBytes(bytes);
              return { ...prepared, jpeg: padJpeg(prepared.jpeg, padTo) };
            },
    });
    const { files } = services;
    // The upload takes a path, not bytes, so the generated picture must be stored before it
    // starts.
    const photoPath = `${await files.temporaryDirectory()}/picked.png`;
    await files.writeAsBytes(photoPath, gradientPng());
    // The upload writes its results into this object, and the report below reads them back from
    // it, so the same object must be used throughout.
    const state: UploadState<DrawableImage> = {
      ...encryptedTestCredentials(),
      updatedImage: undefined as unknown as PreparedPhotoFile,
      // A getter, so the path is asked for when the upload reads it, not when this object is
      // built.
      get _localTempImagePath() {
        return localTempImagePath(files);
      },
      photo: undefined,
      displayImage: undefined,
    };
    const outcome = await uploadImage(state, photoPath, {
      services,
      serviceBaseUrl: options.baseUrl,
      decodeDisplayImage: decodeImage,
    }).settled;
    const error = outcome.state === 'failed' ? outcome.error : undefined;
    // The cast above hides that this starts out undefined, and it stays so when the upload ends
    // before a prepared photo is set. When present, the bytes are read back from the file, so the
    // hash describes what was really stored.
    const preparedBytes = state.updatedImage
      ? await files.readAsBytes(state.updatedImage.path)
      : undefined;
    // Recorded events of kind "error" are dropped from the list; the rest keep their order.
    return {
      outcome: outcome.state === 'done' ? outcome.data : undefined,
      error: error === undefined ? undefined : errorText(error),
      failure: error instanceof Failure ? error.message : undefined,
      events: recorder.events.flatMap((e) => (e.kind === 'error' ? [] : [`${e.kind}: ${e.text}`])),
      prepared: preparedBytes && {
        length: preparedBytes.length,
        sha256: await sha256(preparedBytes),
      },
      displayImage: state.displayImage && {
        width: state.displayImage.width,
        height: state.displayImage.height,
      },
    };
  },
};

(globalThis as unknown as { exchangePage: typeof page }).exchangePage = page;
export type ExchangePage = typeof page;
