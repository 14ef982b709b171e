/**
 * The result screen's upload: decrypt the credentials, prepare the photo, stream it to
 * the face-analysis service as a multipart body, and map the answer to a `Photo`.
 * These are members of the result screen's state, written as functions of it.
 *
 * Only four failures become a `Failure` here; every other error reaches the screen as
 * it came, and none of them carries the request URL's query (it holds the credentials).
 */
import { concatBytes } from '../../../codec/bytes';
import {
  answerSummary,
  decodeUtf8Strict,
  readDetectAnswer,
} from '../../../exchange/detect_response';
import {
  detectUrl,
  multipartHeadRows,
  multipartTailRows,
  redactQuery,
  redactUrlIn,
} from '../../../exchange/multipart_body';
import { isFormatError } from '../../../models/errors';
import { Failure } from '../../../models/failure';
import { Photo } from '../../../models/photo';
import {
  HttpClientError,
  isSocketError,
  streamedRequest,
  type BodyPart,
  type HttpResponse,
  type StreamedRequest,
} from '../../../platform/http_client';
import type { PlatformServices } from '../../../platform/services';
import { settings } from '../../../settings';
import { Task } from '../../toolkit/task';
import type { CredentialState } from './credentials';
import { decryptData } from './credentials';
import { preparePhoto, type DisplayImageDecoder, type PhotoPreparationHost } from './preparation';

export const NO_INTERNET_CONNECTION = 'No Internet connection';
export const HTTP_ERROR = 'Http error';
export const BAD_RESPONSE_FORMAT = 'Bad response format';

/**
 * The members of the result screen's state that the upload reads and writes; `I` is the display
 * image's type (see `DisplayImageDecoder`).
 */
export interface UploadState<I>
  extends Pick<CredentialState, 'encryptedApiKey' | 'encryptedApiSecret'>, PhotoPreparationHost {
  /** Set once the whole answer has been mapped. */
  photo: Photo | undefined;
  /** Set after `photo`: the prepared JPEG decoded at full size. */
  displayImage: I | undefined;
}

/** What the upload runs on. */
export interface UploadOptions<I> {
  readonly services: PlatformServices;
  /** The service's base URL, no trailing "/": the build's `serviceBaseUrl` in the app. */
  readonly serviceBaseUrl: string;
  readonly decodeDisplayImage: DisplayImageDecoder<I>;
}

/** The app's upload: the build's service, the toolkit's decoding. */
export function appUploadOptions<I>(
  services: PlatformServices,
  decodeDisplayImage: DisplayImageDecoder<I>,
): UploadOptions<I> {
  return { services, serviceBaseUrl: settings.serviceBaseUrl, decodeDisplayImage };
}

/**
 * Starts the upload and returns its task, which yields "OK" or fails. The steps before
 * the first wait (the decryption, the URL, the photo's read and its breadcrumb) run
 * inside this call; every failure, also of those, goes into the task.
 */
export function uploadImage<I>(
  state: UploadState<I>,
  photoPath: string,
  options: UploadOptions<I>,
): Task<string> {
  const { services } = options;
  return Task.run(async () => {
    let displayImage: Promise<I> | undefined;
    const response = await checkAgeFromStream(state, photoPath, options, (jpeg) => {
      // Decoded while the photo is analysed, so the picture is ready when the answer is. Only
      // awaited once the answer has been read: a failed exchange is the failure to report.
      displayImage = options.decodeDisplayImage(jpeg);
      displayImage.catch(() => {});
    });
    if (response.statusCode !== 200) {
      // Left unread, but released at once so the connection does not linger.
      response.body.cancel();
      throw new Failure(HTTP_ERROR);
    }
    const photo = await getPhotoFromResponse(response, services);
    state.photo = photo;
    state.displayImage = await displayImage!;
    services.debugPrint(`PHOTO: ${photo.toString()}`);
    return 'OK';
  });
}

/**
 * Decrypts the credentials, prepares the photo and sends it; yields the response once
 * its head has arrived. A socket failure becomes "No Internet connection"; every other
 * error passes unchanged. `onPrepared` gets the prepared JPEG as soon as it is written.
 */
export async function checkAgeFromStream(
  state: UploadState<unknown>,
  photoPath: string,
  options: Pick<UploadOptions<unknown>, 'services' | 'serviceBaseUrl'>,
  onPrepared: (jpeg: Uint8Array) => void = () => {},
): Promise<HttpResponse> {
  const { services } = options;
  let urlText: string | undefined;
  try {
    const apiKey = decryptData(state.encryptedApiKey, settings.apiKeyAesKey);
    const apiSecret = decryptData(state.encryptedApiSecret, settings.apiSecretAesKey);
    urlText = detectUrl(options.serviceBaseUrl, apiKey, apiSecret);
    onPrepared(await preparePhoto(state, photoPath, services));

    const request = streamedRequest('POST', requestUrl(urlText));
    request.headers.set('Cache-Control', 'no-cache');
    for (const row of multipartHeadRows()) request.body.write(row);
    const { files, debugPrint } = services;
    // Where the file can be handed over as slices (web), its bytes never enter JavaScript.
    const path = state.updatedImage.path;
    streamPreparedFile(request, files.openReadSlices?.(path) ?? files.openRead(path), debugPrint);

    const response = await services.createHttpClient().send(request);
    debugPrint(`After Response: ${response.reasonPhrase}`);
    return response;
  } catch (error) {
    if (isSocketError(error)) throw new Failure(NO_INTERNET_CONNECTION);
    throw urlText === undefined ? error : withoutQuery(error, urlText);
  }
}

/** The chunk callback: logs the chunk's size and appends it to the request body. */
export function onPreparedFileChunk(
  request: StreamedRequest,
  chunk: BodyPart,
  debugPrint: (line: string) => void,
): void {
  debugPrint(String(chunk instanceof Uint8Array ? chunk.length : chunk.size));
  request.body.write(chunk);
}

/** The end callback: writes the multipart tail and ends the request body. */
export function onPreparedFileEnd(request: StreamedRequest): void {
  for (const row of multipartTailRows()) request.body.write(row);
  request.body.close();
}

/**
 * Reads the prepared file into the request on its own, chunk by chunk. A read failure
 * aborts the body, so the send fails with that error instead of waiting for an end
 * that never comes; a failed send stops the reading.
 */
function streamPreparedFile(
  request: StreamedRequest,
  chunks: AsyncIterable<BodyPart>,
  debugPrint: (line: string) => void,
): void {
  void (async () => {
    try {
      for await (const chunk of chunks) {
        // The send has failed: nobody takes the rest of the file.
        if (request.body.cancelled) return;
        onPreparedFileChunk(request, chunk, debugPrint);
      }
    } catch (error) {
      request.body.abort(error);
      return;
    }
    onPreparedFileEnd(request);
  })();
}

/**
 * Reads the whole answer and maps its first photo. Malformed UTF-8, text that is not
 * JSON or an age that is not an integer becomes "Bad response format"; every other
 * error, "Failed to identify face !" and a failing body stream included, passes unchanged.
 */
export async function getPhotoFromResponse(
  response: HttpResponse,
  services: Pick<PlatformServices, 'crashReporting' | 'debugPrint'>,
): Promise<Photo> {
  try {
    const text = decodeUtf8Strict(await readWholeBody(response));
    const answer = readDetectAnswer(text);
    const photo = Photo.fromJson(answer.photo);
    const summary = answerSummary(answer.document, photo.faces.length);
    services.debugPrint(summary);
    services.crashReporting.log(`result_screen -> ${summary}`);
    return photo;
  } catch (error) {
    if (isFormatError(error)) throw new Failure(BAD_RESPONSE_FORMAT);
    throw error;
  }
}

async function readWholeBody(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return concatBytes(chunks);
}

function requestUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (cause) {
    // The platform's error may quote the text it was given, credentials and all.
    throw new HttpClientError(`Invalid request URL: ${redactQuery(text)}`, {
      url: redactQuery(text),
      cause: cause instanceof Error ? new TypeError(redactUrlIn(cause.message, text)) : undefined,
    });
  }
}

/**
 * The error itself, with any quotation of the request URL's query taken out of its
 * message and stack: a last guard for platform errors that quote what they were given.
 */
function withoutQuery(error: unknown, urlText: string): unknown {
  if (!(error instanceof Error)) return error;
  const forms = [urlText];
  if (URL.canParse(urlText)) forms.push(new URL(urlText).href);
  for (const key of ['message', 'stack'] as const) {
    const text = error[key];
    if (typeof text !== 'string') continue;
    const clean = forms.reduce((scrubbed, form) => redactUrlIn(scrubbed, form), text);
    if (clean !== text) {
      try {
        error[key] = clean;
      } catch {
        // A frozen error keeps its text; the HTTP client's own errors never quote the query.
      }
    }
  }
  return error;
}
