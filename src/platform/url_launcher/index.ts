import type { UrlLauncher } from './definitions';
import { WebUrlLauncher } from './web';

export type { UrlLauncher } from './definitions';
export { isLaunchable } from './definitions';

let instance: UrlLauncher = new WebUrlLauncher();

export function urlLauncher(): UrlLauncher {
  return instance;
}

/** Replaces the launcher: the native shell at start-up, and tests. */
export function setUrlLauncher(next: UrlLauncher): void {
  instance = next;
}
