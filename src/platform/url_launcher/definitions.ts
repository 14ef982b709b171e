/**
 * Opening a web page (or any link the platform can handle) outside the app: in the browser,
 * or in whichever app the platform hands the link to.
 */
export interface UrlLauncher {
  /**
   * Opens `url` outside the app and answers whether it was opened. `false` means nothing could
   * open it: a blocked pop-up, no app for the link, or a scheme the app never opens (only
   * http, https, mailto and tel are opened; `javascript:` and the like are refused without a
   * try). Fails only when the platform call itself fails.
   */
  launchUrl(url: URL): Promise<boolean>;
}

/** The schemes the app ever hands to the platform. */
export const LAUNCHABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
]);

export function isLaunchable(url: URL): boolean {
  return LAUNCHABLE_SCHEMES.has(url.protocol);
}
