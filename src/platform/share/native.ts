import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareOutcome, ShareRequest, ShareService } from './definitions';

/** The part of the share plugin this adapter uses. */
export type ShareSheetPlugin = Pick<SharePlugin, 'share'>;

/** What both platforms' plugins reject with when the user closes the sheet without sharing. */
const CANCELLED = 'Share canceled';

/** A file as the plugin takes it: a file URL. The files seam's paths already are on the shell. */
export function fileUrl(path: string): string {
  return path.startsWith('file://') ? path : `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return message === CANCELLED;
}

/**
 * The platform's share sheet through the share plugin. The subject is the title (the subject of
 * an e-mail) and, on Android, the sheet's own title as well. Neither platform's plugin takes an
 * anchor: Android's sheet rises from the bottom edge, and the iPad popover is centred on the
 * screen.
 */
export class NativeShareService implements ShareService {
  constructor(private readonly plugin: ShareSheetPlugin = Share) {}

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    try {
      await this.plugin.share({
        files: request.files.map(fileUrl),
        title: request.subject,
        text: request.text,
        dialogTitle: request.subject,
      });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'dismissed';
      throw error;
    }
  }
}
