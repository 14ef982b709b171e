import {
  frameworkErrorRecord,
  type CrashReporting,
  type ErrorRecord,
  type FrameworkErrorReport,
} from '../platform/crash_reporting/definitions';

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

  /** A debug printer that keeps console lines in the same list. */
  readonly debugPrint = (text: string): void => {
    this.events.push({ kind: 'console', text });
  };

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
