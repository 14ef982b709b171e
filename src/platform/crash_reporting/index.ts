import type { CrashReporting } from './definitions';
import { WebCrashReporting } from './web';

export type { CrashReporting, ErrorRecord, FrameworkErrorReport } from './definitions';

let instance: CrashReporting = new WebCrashReporting();

/** The shared crash-reporting instance. */
export function crashReporting(): CrashReporting {
  return instance;
}

/** Replaces the shared instance: the native shell at start-up, and tests. */
export function setCrashReporting(next: CrashReporting): void {
  instance = next;
}
