export type { UrlLauncher } from './definitions';
export { isLaunchable } from './definitions';
