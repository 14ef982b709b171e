/**
 * Crash reporting: breadcrumbs and error records. Callers never await anything but
 * `start`; every other member returns at once and delivers in the background.
 */
export interface ErrorRecord {
  /** The error as the app caught it. */
  readonly error: unknown;
  /** The stack trace that belongs to the error (may differ from the error's own). */
  readonly stack: string | undefined;
  /** Where and why it happened, for example "result_screen -> non fatal error". */
  readonly reason: string;
  readonly fatal: boolean;
  /** Extra diagnostic lines, one per line. */
  readonly information?: readonly string[];
}

/** What the UI toolkit hands to the framework-error recorder. */
export interface FrameworkErrorReport {
  readonly exception: unknown;
  readonly stack: string | undefined;
  /** The toolkit's description of where the error happened. */
  readonly context: string;
  readonly information: readonly string[];
}

export interface CrashReporting {
  /** Starts the service; the only awaited call. Fails when the service cannot start. */
  start(): Promise<void>;
  /** Appends a breadcrumb line to the log that goes with the next error record. */
  log(message: string): void;
  /** Records an error with its stack trace, reason and fatal flag. */
  recordError(record: ErrorRecord): void;
  /** Records a toolkit error report as a non-fatal error. */
  recordFrameworkError(report: FrameworkErrorReport): void;
}

/** A toolkit error report as the non-fatal record it becomes: the toolkit's context is the reason. */
export function frameworkErrorRecord(report: FrameworkErrorReport): ErrorRecord {
  return {
    error: report.exception,
    stack: report.stack,
    reason: report.context,
    fatal: false,
    information: report.information,
  };
}
