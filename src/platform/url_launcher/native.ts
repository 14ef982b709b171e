import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { isLaunchable, type UrlLauncher } from './definitions';

/** The part of the app-launcher plugin this adapter uses. */
export type OpenUrlPlugin = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * In the native shell: the system opens the link in the app registered for it (the browser for
 * web pages), outside this app, and says whether one did.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: OpenUrlPlugin = AppLauncher) {}

  async launchUrl(url: URL): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const { completed } = await this.plugin.openUrl({ url: url.href });
    return completed;
  }
}
