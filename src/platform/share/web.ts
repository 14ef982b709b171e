import type { ShareOutcome, ShareRequest, ShareService } from './definitions';
import { baseName, mediaTypeOf } from './media_type';

export type ReadBytes = (path: string) => Promise<Uint8Array>;

/** The parts of the browser this service uses, so it can be driven in tests. */
export interface BrowserShareApi {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download(file: File): void;
}

function browserApi(): BrowserShareApi {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    canShare: nav?.canShare?.bind(nav),
    share: nav?.share?.bind(nav),
    download(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Give the download time to start before the URL goes.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
  };
}

/** Web Share with files where the browser has it; otherwise a download of the files. */
export class WebShareService implements ShareService {
  constructor(
    private readonly readBytes: ReadBytes,
    private readonly api: () => BrowserShareApi = browserApi,
  ) {}

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    const files = await Promise.all(
      request.files.map(async (path) => {
        const bytes = await this.readBytes(path);
        return new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), {
          type: mediaTypeOf(path),
        });
      }),
    );
    const api = this.api();
    const data: ShareData = { files, title: request.subject, text: request.text };
    if (api.share && api.canShare?.(data)) {
      try {
        await api.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    for (const file of files) api.download(file);
    return 'downloaded';
  }
}
