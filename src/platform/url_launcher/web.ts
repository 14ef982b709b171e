import { isLaunchable, type UrlLauncher } from './definitions';

type Opener = (url: string, target: string, features?: string) => Window | null;

/**
 * The browser opens the link in a new browsing context (a tab, or the app the system hands it
 * to). With "noopener" in the features `window.open` always answers null, so nothing could tell
 * an opened page from a blocked pop-up; we open without it, keep the handle just long enough
 * to see that a context exists, and cut its way back to the app before the page can run.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: Opener = (url, target, features) => window.open(url, target, features),
  ) {}

  async launchUrl(url: URL): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const opened = this.open(url.href, '_blank');
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // A context that is already cross-origin has no way back to cut.
    }
    return true;
  }
}
