/** A rectangle in logical pixels of the display, where a share popover may point. */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  /** Paths of the files to share; the media type comes from each file's name. */
  readonly files: readonly string[];
  readonly subject: string;
  readonly text: string;
  readonly anchor: ShareAnchor | null;
}

/**
 * How the sheet ended. "dismissed" (the user closed it without sharing) is not an error;
 * "downloaded" means the platform had no share sheet and saved the file instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareService {
  /** Opens the share sheet; settles when it closes. Fails only when sharing itself failed. */
  shareFiles(request: ShareRequest): Promise<ShareOutcome>;
}
