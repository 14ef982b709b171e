import { Failure } from '../../../models/failure';
import { errorText } from '../../../models/error_text';
import type { PlatformServices } from '../../../platform/services';
import type { BuildContext } from '../../toolkit';
import type { FaceAgePainter } from '../../painting/face_age_painter';

export const SHARED_PICTURE_FILE_NAME = 'tavrino_result.png';
export const NO_IMAGE_TO_SHARE = 'No Tavrino image to share !';
export const SHARE_SUBJECT = 'Share Tavrino';
export const SHARE_TEXT = 'Hello, Tavrino!';
/** Said where the platform had no share sheet and saved the picture as a download instead. */
export const SAVED_MESSAGE = `Saved ${SHARED_PICTURE_FILE_NAME}`;
export const SAVED_SNACK_BAR_MS = 3000;

// The three failures on this road that carry no message of their own.
export const PICTURE_NOT_PAINTED = 'The result picture is not ready yet: try again in a moment';
export const NO_PNG = 'The result picture could not be encoded as PNG';
export const SCREEN_CLOSED = 'The result screen closed before the picture could be shared';

/** The members of the result screen's state that sharing reads. */
export interface ShareHost {
  readonly painter: Pick<FaceAgePainter, 'getPng'> | null;
  readonly context: Pick<BuildContext, 'findScreenRect' | 'messenger'>;
}

/**
 * Paints the result again off screen, writes it as "tavrino_result.png" in the temporary
 * directory and opens the share sheet on it. Completes once the sheet has been asked to
 * open; the sheet's own failure is reported here, not to the caller.
 */
export async function shareResultImage(host: ShareHost, services: PlatformServices): Promise<void> {
  const { files, debugPrint } = services;
  const directory = await files.temporaryDirectory();
  const painter = host.painter;
  if (painter === null) {
    debugPrint('Share Image Issue:');
    throw new Failure(NO_IMAGE_TO_SHARE);
  }
  let png: Uint8Array | null;
  try {
    png = await painter.getPng();
  } catch (error) {
    throw error instanceof Error && error.message !== '' ? error : new Failure(NO_PNG);
  }
  if (png === null) throw new Failure(PICTURE_NOT_PAINTED);
  if (png.length === 0) throw new Failure(NO_PNG);
  const path = `${directory}/${SHARED_PICTURE_FILE_NAME}`;
  await files.writeAsBytes(path, png, { flush: true });
  const anchor = host.context.findScreenRect();
  if (anchor === null) throw new Failure(SCREEN_CLOSED);
  const messenger = host.context.messenger;
  services.share
    .shareFiles({ files: [path], subject: SHARE_SUBJECT, text: SHARE_TEXT, anchor })
    .then((outcome) => {
      if (outcome === 'downloaded')
        messenger.show({ content: SAVED_MESSAGE, durationMs: SAVED_SNACK_BAR_MS });
    })
    .catch((error: unknown) => {
      debugPrint(`SHARE: ${errorText(error)}`);
      services.crashReporting.recordError({
        error,
        stack: error instanceof Error ? error.stack : undefined,
        reason: 'result_screen -> Share issue',
        fatal: true,
      });
    });
}

/** The text the share button's error callback shows: the error's message. */
export function shareErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
