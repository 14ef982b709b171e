/** The detect endpoint on the device: one uploaded picture in, the service's status and JSON out. */
import { detectionAnswer } from '../../../face_analysis/answer';
import { DEFAULT_MAX_FACES, scaleFace } from '../../../face_analysis/faces';
import type { FaceAnalysis } from '../../../face_analysis/analysed_photo';
import type { AnalysisRequest } from '../../../face_analysis/worker_protocol';
import { stringifyJson } from '../../../face_analysis/json_floats';
import { ImageCodecError, ImageTooLargeError } from '../../codec/errors';
import { decodeUpload, UnreadablePictureError } from './decode_upload';
import { errorAnswer } from './endpoint_answers';
import type { EndpointAnswer } from './protocol';

/** What the answer needs of the analysis (the shared `FaceAnalyser`). */
export interface PixelAnalyser {
  analyse(request: AnalysisRequest, maxFaces: number): Promise<FaceAnalysis>;
}

/** An id for one analysis, like the service's; nothing is stored under it. */
function analysisId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The detect endpoint's answer for one uploaded picture, as the service gives it: 400
 * "not_an_image" or 413 "too_many_pixels" for pictures it cannot or may not decode, else
 * the faces in the service's JSON. Failures of the analysis itself are thrown.
 */
export async function answerPicture(
  analyser: PixelAnalyser,
  picture: Uint8Array,
): Promise<EndpointAnswer> {
  let photo;
  try {
    photo = await decodeUpload(picture);
  } catch (error) {
    if (error instanceof ImageTooLargeError)
      return errorAnswer(413, 'too_many_pixels', error.message);
    if (error instanceof ImageCodecError || error instanceof UnreadablePictureError)
      return errorAnswer(400, 'not_an_image', error.message);
    throw error;
  }
  const analysis = await analyser.analyse(photo.analysis, DEFAULT_MAX_FACES);
  return {
    status: 200,
    body: stringifyJson(
      detectionAnswer({
        width: photo.width,
        height: photo.height,
        pid: analysisId(),
        faces: analysis.faces.map((face) => scaleFace(face, photo.scale)),
        facesFound: analysis.found,
      }),
    ),
  };
}
