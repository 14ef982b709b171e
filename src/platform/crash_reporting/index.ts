export type { CrashReporting, ErrorRecord, FrameworkErrorReport } from './definitions';
