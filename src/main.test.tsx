/*
 * Runs the start-up sequence against fakes that append to one shared list of calls, so a single
 * comparison checks both which steps ran and their order. The first test lets crash reporting
 * start and then sends an error through the installed hook; the second makes that start fail and
 * checks where the sequence stops. The last one looks only at the configuration given to the root
 * view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { main } from './main';
import type { CrashReporting } from './platform/crash_reporting';
import { fakeServices } from './testing/fake_services';
import { frameworkErrors, reportFrameworkError } from './ui/toolkit';
import { tavrinoAppConfig } from './tavrino_app';

/**
 * The argument decides how the crash reporting start ends. "crash reporting started" is added only
 * after it resolves, so its place before "ads start" shows that main waited.
 */
function fakeStartup(startCrashReporting: () => Promise<void>) {
  const calls: string[] = [];
  const reporting: CrashReporting = {
    start: async () => {
      calls.push('crash reporting start');
      await startCrashReporting();
      calls.push('crash reporting started');
    },
    log: (m) => calls.push(`log ${m}`),
    recordError: (r) => calls.push(`record ${r.reason} fatal=${r.fatal}`),
    recordFrameworkError: (r) =>
      calls.push(`framework error ${String(r.exception)} (${r.context})`),
  };
  const services = fakeServices({
    crashReporting: reporting,
    ads: {
      createBannerAd: () => {
        throw new Error('no banners at start-up');
      },
      BannerView: () => null,
      // Never settles: start-up must not wait for it.
      start: () => {
        calls.push('ads start');
        return new Promise<void>(() => {});
      },
    },
    nativeLibraries: {
      // push returns the new length; void drops it so the promise carries no value.
      prepare: async (names) => void calls.push(`prepare ${names.join(', ')}`),
      openLibrary: () => {
        throw new Error('no library opened at start-up');
      },
    },
  });
  const startup = {
    selectServices: async () => {
      calls.push('platform chosen');
      return services;
    },
    ensureInitialized: () => calls.push('toolkit ready'),
    runApp: () => calls.push('run app'),
    // Leaves no entry, so the expected lists say nothing about the warm-up.
    warmUpAnalysis: () => {},
    readyAheadOfNeed: () => calls.push('ready ahead of need'),
  };
  return { calls, startup };
}

// main puts its handler in a module-level object that outlives a test, so it is cleared here.
afterEach(() => {
  frameworkErrors.onError = null;
});

describe('start-up', () => {
  it('readies the toolkit, awaits crash reporting, hooks errors, starts ads without waiting, then runs the app', async () => {
    const { calls, startup } = fakeStartup(async () => {});
    await main(startup);
    expect(calls).toEqual([
      'platform chosen',
      'toolkit ready',
      'crash reporting start',
      'crash reporting started',
      'ads start',
      'prepare libapi_util.so',
      'run app',
      'ready ahead of need',
    ]);

    const original = console.error;
    console.error = () => {};
    // Goes through the handler main installed, which is why the entry lands in the same list after
    // the start-up steps.
    reportFrameworkError(new Error('boom'), 'while building HomeScreen');
    console.error = original;
    expect(calls.at(-1)).toBe('framework error Error: boom (while building HomeScreen)');
  });

  it('shows no screen when crash reporting fails to start', async () => {
    const { calls, startup } = fakeStartup(async () => {
      throw new Error('no crash reporting');
    });
    await expect(main(startup)).rejects.toThrow('no crash reporting');
    // The rejection leaves main before the error hook, the ads, the library and runApp.
    expect(calls).toEqual(['platform chosen', 'toolkit ready', 'crash reporting start']);
  });

  it('has the app configuration of the root view', () => {
    const services = fakeServices();
    const config = tavrinoAppConfig(services);
    expect(config.title).toBe('Tavrino');
    expect(config.initialRoute).toBe('/');
    expect(config.locale).toBe('en-US');
    expect(Object.keys(config.routes).sort()).toEqual(['/', '/about_us', '/live', '/result']);
    expect(config.services).toBe(services);
  });
});
