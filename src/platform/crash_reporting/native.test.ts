/*
 * Runs the native crash reporter against a fake plugin and checks the exact calls that reach it,
 * then checks the stack parser on its own. Reporting methods return before their calls have run,
 * so each of those tests waits for `idle()` before it looks at the recorded list. Order matters in
 * these comparisons: breadcrumbs come first, then the three keys, then the record they describe.
 * The two sample stacks serve both halves, once as part of a full record and once parsed directly.
 */
import { describe, expect, it } from 'vitest';
import { NativeCrashReporting, type CrashlyticsPlugin } from './native';
import { parseStackFrames } from './stack_frames';

type Call = [method: string, options?: unknown];

/**
 * Methods named in `failing` reject; the others resolve. A call is listed before its outcome is
 * decided, so failed calls show up in `calls` too.
 */
function fakeCrashlytics(failing: ReadonlySet<string> = new Set()) {
  const calls: Call[] = [];
  const answer = (method: string, options?: unknown) => {
    calls.push(options === undefined ? [method] : [method, options]);
    return failing.has(method) ? Promise.reject(new Error(`${method} failed`)) : Promise.resolve();
  };
  const plugin: CrashlyticsPlugin = {
    log: (options) => answer('log', options),
    setCustomKey: (options) => answer('setCustomKey', options),
    recordException: (options) => answer('recordException', options),
    // A rejection skips the `then`, so a failing method here rejects instead of answering
    // `crashed: false`.
    didCrashOnPreviousExecution: () =>
      answer('didCrashOnPreviousExecution').then(() => ({ crashed: false })),
  };
  return { plugin, calls };
}

/**
 * The message line holds an "@" on purpose. The WebKit pattern would accept it as a function name
 * and a file, so reading both formats line by line would give three frames instead of two.
 */
const CHROMIUM_STACK = [
  'Error: picker broke (mail me@example.com)',
  '    at getImage (https://localhost/assets/index-abc.js:12:345)',
  '    at https://localhost/assets/index-abc.js:40:7',
].join('\n');

/**
 * The second line has nothing before its "@", so its frame gets no function name; the third has no
 * line number.
 */
const WEBKIT_STACK = [
  'getImage@capacitor://localhost/assets/index-abc.js:12:345',
  '@capacitor://localhost/assets/index-abc.js:40:7',
  'forEach@[native code]',
].join('\n');

describe('native crash reporting', () => {
  it.each([
    [
      'an image-picker failure, fatal',
      { reason: 'home_screen -> ImagePicker Fatal Error', fatal: true, information: undefined },
      'FATAL home_screen -> ImagePicker Fatal Error: Error: picker broke',
      '',
    ],
    [
      'an analysis failure, non-fatal',
      {
        reason: 'result_screen -> non fatal error',
        fatal: false,
        information: ['line 1', 'line 2'],
      },
      'result_screen -> non fatal error: Error: picker broke',
      'line 1\nline 2',
    ],
  ])(
    'records %s with its reason and fatal flag as keys set right before it',
    async (_, given, message, information) => {
      const { plugin, calls } = fakeCrashlytics();
      const reporting = new NativeCrashReporting(plugin);
      reporting.log('home_screen -> Image Source: ImageSource.camera');
      // The stack is handed over beside the error, and the reporter parses that text rather than
      // `error.stack`, so the expected frames don't depend on where this test runs.
      reporting.recordError({ error: new Error('picker broke'), stack: CHROMIUM_STACK, ...given });
      await reporting.idle();

      // The same three keys are expected twice, as separate calls and inside the record. Missing
      // information becomes an empty text rather than a missing key, so an earlier record's lines
      // cannot linger under it.
      const keys = [
        { key: 'reason', value: given.reason, type: 'string' },
        { key: 'fatal', value: given.fatal, type: 'boolean' },
        { key: 'information', value: information, type: 'string' },
      ];
      expect(calls).toEqual([
        ['log', { message: 'home_screen -> Image Source: ImageSource.camera' }],
        ...keys.map((key) => ['setCustomKey', key]),
        [
          'recordException',
          {
            message,
            keysAndValues: keys,
            stacktrace: [
              {
                functionName: 'getImage',
                fileName: 'https://localhost/assets/index-abc.js',
                lineNumber: 12,
              },
              { fileName: 'https://localhost/assets/index-abc.js', lineNumber: 40 },
            ],
          },
        ],
      ]);
    },
  );

  it('records a framework error as non-fatal, with the context as reason and the information lines', async () => {
    const { plugin, calls } = fakeCrashlytics();
    const reporting = new NativeCrashReporting(plugin);
    reporting.recordFrameworkError({
      exception: new TypeError('x is undefined'),
      stack: undefined,
      context: 'while building the route "/result"',
      information: ['The screen: ResultScreen', 'Its state: running'],
    });
    await reporting.idle();
    // With no stack there are no frames, and the record goes out without a `stacktrace`.
    expect(calls.at(-1)).toEqual([
      'recordException',
      {
        message: 'while building the route "/result": TypeError: x is undefined',
        keysAndValues: [
          { key: 'reason', value: 'while building the route "/result"', type: 'string' },
          { key: 'fatal', value: false, type: 'boolean' },
          {
            key: 'information',
            value: 'The screen: ResultScreen\nIts state: running',
            type: 'string',
          },
        ],
      },
    ]);
  });

  it('keeps going after a failed call and tells the console, never the caller', async () => {
    const { plugin, calls } = fakeCrashlytics(new Set(['log']));
    const failures: unknown[] = [];
    const reporting = new NativeCrashReporting(plugin, (error) => failures.push(error));
    reporting.log('first');
    reporting.log('second');
    reporting.recordError({ error: 'plain text', stack: undefined, reason: 'r', fatal: false });
    await reporting.idle();
    // Both `log` calls reject and each reaches the callback once. The four calls after them still
    // run, which gives the six names below: a rejected call must not stop the queue.
    expect(failures).toHaveLength(2);
    expect(calls.map(([method]) => method)).toEqual([
      'log',
      'log',
      'setCustomKey',
      'setCustomKey',
      'setCustomKey',
      'recordException',
    ]);
  });

  it('fails to start when the plugin cannot answer (no Firebase configuration)', async () => {
    const { plugin } = fakeCrashlytics(new Set(['didCrashOnPreviousExecution']));
    // `start` asks the plugin directly instead of through the queue, so the rejection reaches the
    // caller and not the failure callback.
    await expect(new NativeCrashReporting(plugin).start()).rejects.toThrow('failed');
  });
});

describe('stack frames for the native crash reporter', () => {
  it.each([
    ['Chromium', CHROMIUM_STACK, 2],
    ['WebKit', WEBKIT_STACK, 3],
  ])('reads %s stacks frame by frame', (_, stack, count) => {
    const frames = parseStackFrames(stack);
    // Chromium's message line yields no frame, which leaves two of its three lines; all three
    // WebKit lines count.
    expect(frames).toHaveLength(count);
    expect(frames[0]).toEqual({
      functionName: 'getImage',
      fileName: expect.stringMatching(/localhost\/assets\/index-abc\.js$/),
      lineNumber: 12,
    });
  });

  it('reads a native-code frame without a line, and nothing from no stack', () => {
    expect(parseStackFrames(WEBKIT_STACK)[2]).toEqual({
      functionName: 'forEach',
      fileName: '[native code]',
    });
    expect(parseStackFrames(undefined)).toEqual([]);
  });
});
