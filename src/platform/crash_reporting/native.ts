import {
  FirebaseCrashlytics,
  type CustomKeyAndValue,
  type FirebaseCrashlyticsPlugin,
} from '@capacitor-firebase/crashlytics';
import { SerialQueue } from '../serial_queue';
import {
  frameworkErrorRecord,
  type CrashReporting,
  type ErrorRecord,
  type FrameworkErrorReport,
} from './definitions';
import { parseStackFrames } from './stack_frames';
import { errorText } from '../../models/error_text';

/** The part of the Crashlytics plugin this adapter uses. */
export type CrashlyticsPlugin = Pick<
  FirebaseCrashlyticsPlugin,
  'log' | 'setCustomKey' | 'recordException' | 'didCrashOnPreviousExecution'
>;

/** Crashlytics keeps custom key values up to this many characters. */
const CUSTOM_VALUE_LIMIT = 1024;

/** The message prefix that marks a record the app counts as fatal. */
export const FATAL_PREFIX = 'FATAL ';

/**
 * The custom keys that carry what the plugin cannot record as such: it records every report as
 * non-fatal and has no reason field. They are set on the crash reporter right before each
 * record (so iOS, which ignores per-record keys when a stack trace is given, still shows them)
 * and also passed with the record itself.
 */
export function recordKeys(record: ErrorRecord): CustomKeyAndValue[] {
  return [
    { key: 'reason', value: record.reason.slice(0, CUSTOM_VALUE_LIMIT), type: 'string' },
    { key: 'fatal', value: record.fatal, type: 'boolean' },
    {
      key: 'information',
      value: (record.information ?? []).join('\n').slice(-CUSTOM_VALUE_LIMIT),
      type: 'string',
    },
  ];
}

/** The record's message: the reason and the error's text, with a fatal record marked in front. */
export function recordMessage(record: ErrorRecord): string {
  return `${record.fatal ? FATAL_PREFIX : ''}${record.reason}: ${errorText(record.error)}`;
}

/**
 * Crash reporting in the native shell: the Firebase Crashlytics plugin. Calls go to the plugin
 * one after another in the order the app made them, so a record's keys are in place before it
 * and its breadcrumbs before those; nobody waits for them, and a failed call only reaches the
 * console.
 */
export class NativeCrashReporting implements CrashReporting {
  private readonly queue: SerialQueue;

  constructor(
    private readonly plugin: CrashlyticsPlugin = FirebaseCrashlytics,
    onCallFailure: (error: unknown) => void = (error) =>
      console.warn('Crash reporting call failed:', error),
  ) {
    this.queue = new SerialQueue(onCallFailure);
  }

  /**
   * Firebase starts natively from the platform build's configuration; this asks the plugin a
   * question it can only answer once the default app is up, so a missing configuration fails
   * start-up instead of losing every later record.
   */
  async start(): Promise<void> {
    await this.plugin.didCrashOnPreviousExecution();
  }

  log(message: string): void {
    this.queue.run(() => this.plugin.log({ message }));
  }

  recordError(record: ErrorRecord): void {
    const keys = recordKeys(record);
    for (const key of keys) this.queue.run(() => this.plugin.setCustomKey(key));
    const stacktrace = parseStackFrames(record.stack);
    this.queue.run(() =>
      this.plugin.recordException({
        message: recordMessage(record),
        keysAndValues: keys,
        ...(stacktrace.length > 0 ? { stacktrace } : {}),
      }),
    );
  }

  recordFrameworkError(report: FrameworkErrorReport): void {
    this.recordError(frameworkErrorRecord(report));
  }

  /** Settles once every call made so far has been answered; for tests. */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}
