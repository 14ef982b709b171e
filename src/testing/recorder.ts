import {
  frameworkErrorRecord,
  type CrashReporting,
  type ErrorRecord,
  type FrameworkErrorReport,
} from '../platform/crash_reporting/definitions';
import { setCrashReporting } from '../platform/crash_reporting';
import { WebCrashReporting } from '../platform/crash_reporting/web';
import { setDebugPrinter } from '../platform/console';

export type RecordedEvent =
  | { kind: 'console'; text: string }
  | { kind: 'breadcrumb'; text: string }
  | { kind: 'error'; record: ErrorRecord };

/** A crash-reporting fake that keeps console lines, breadcrumbs and records in one ordered list. */
export class EventRecorder implements CrashReporting {
  readonly events: RecordedEvent[] = [];

  async start(): Promise<void> {}

  log(message: string): void {
    this.events.push({ kind: 'breadcrumb', text: message });
  }

  recordError(record: ErrorRecord): void {
    this.events.push({ kind: 'error', record });
  }

  recordFrameworkError(report: FrameworkErrorReport): void {
    this.recordError(frameworkErrorRecord(report));
  }

  get consoleLines(): string[] {
    return this.events.flatMap((e) => (e.kind === 'console' ? [e.text] : []));
  }

  get breadcrumbs(): string[] {
    return this.events.flatMap((e) => (e.kind === 'breadcrumb' ? [e.text] : []));
  }

  get errors(): ErrorRecord[] {
    return this.events.flatMap((e) => (e.kind === 'error' ? [e.record] : []));
  }

  /** Every line as one text, for checks that a secret appears nowhere. */
  allText(): string {
    return this.events
      .map((e) =>
        e.kind === 'error'
          ? `${String(e.record.error)} ${e.record.reason} ${e.record.stack ?? ''}`
          : e.text,
      )
      .join('\n');
  }
}

/** Routes crash reporting and console lines into a fresh recorder; returns it and an undo. */
export function installRecorder(): { recorder: EventRecorder; restore: () => void } {
  const recorder = new EventRecorder();
  setCrashReporting(recorder);
  setDebugPrinter((text) => recorder.events.push({ kind: 'console', text }));
  return {
    recorder,
    restore: () => {
      setDebugPrinter(null);
      setCrashReporting(new WebCrashReporting());
    },
  };
}
