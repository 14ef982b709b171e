/*
 * Keeps breadcrumbs and errors in a bounded list in memory and prints each one to the console as
 * it arrives. Toolkit reports are first turned into non-fatal records and then take the same path
 * as other errors. Nothing is queued or sent, so an entry is in the list by the time the call
 * returns, and the list is gone when the page is.
 */
import {
  frameworkErrorRecord,
  type CrashReporting,
  type ErrorRecord,
  type FrameworkErrorReport,
} from './definitions';
import { errorText } from '../../models/error_text';

export interface LoggedEntry {
  readonly kind: 'breadcrumb' | 'error';
  readonly time: number;
  readonly text: string;
  readonly fatal?: boolean;
  readonly reason?: string;
  readonly stack?: string;
}

/** Crash reporting in the browser: the console plus a bounded in-memory log. */
export class WebCrashReporting implements CrashReporting {
  private readonly entries: LoggedEntry[] = [];

  constructor(
    private readonly capacity = 500,
    private readonly console: Pick<Console, 'info' | 'error'> = globalThis.console,
  ) {}

  async start(): Promise<void> {
    // Nothing to connect to: the log lives in this page.
  }

  log(message: string): void {
    this.push({ kind: 'breadcrumb', time: Date.now(), text: message });
    this.console.info(`[breadcrumb] ${message}`);
  }

  recordError(record: ErrorRecord): void {
    const text = errorText(record.error);
    this.push({
      kind: 'error',
      time: Date.now(),
      text,
      fatal: record.fatal,
      reason: record.reason,
      ...(record.stack !== undefined ? { stack: record.stack } : {}),
    });
    // The information lines go to the console only; the stored entry doesn't carry them.
    this.console.error(
      `[${record.fatal ? 'fatal' : 'non-fatal'}] ${record.reason}: ${text}` +
        (record.information?.length ? `\n${record.information.join('\n')}` : ''),
    );
  }

  recordFrameworkError(report: FrameworkErrorReport): void {
    this.recordError(frameworkErrorRecord(report));
  }

  /** The most recent entries, oldest first. */
  snapshot(): readonly LoggedEntry[] {
    // A copy, so later entries and trimming don't change a list already handed out.
    return [...this.entries];
  }

  private push(entry: LoggedEntry): void {
    this.entries.push(entry);
    // Drops from the front, oldest first: with 500 allowed, the 501st entry pushes out one.
    if (this.entries.length > this.capacity)
      this.entries.splice(0, this.entries.length - this.capacity);
  }
}
