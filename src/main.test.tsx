import { afterEach, describe, expect, it } from 'vitest';
import { main, type StartupServices } from './main';
import type { CrashReporting } from './platform/crash_reporting';
import { frameworkErrors, reportFrameworkError } from './ui/toolkit';
import { tavrinoAppConfig } from './tavrino_app';

function fakeServices(startCrashReporting: () => Promise<void>) {
  const calls: string[] = [];
  let releaseAds!: () => void;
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
  const services: StartupServices = {
    installPlatform: async () => void calls.push('platform chosen'),
    ensureInitialized: () => calls.push('toolkit ready'),
    crashReporting: () => reporting,
    adService: () => ({
      createBannerAd: () => {
        throw new Error('no banners at start-up');
      },
      BannerView: () => null,
      start: () => {
        calls.push('ads start');
        return new Promise<void>((resolve) => (releaseAds = resolve));
      },
    }),
    prepareNativeLibraries: async () => {
      calls.push('native libraries ready');
    },
    runApp: () => calls.push('run app'),
    warmUpAnalysis: () => {},
    readyAheadOfNeed: () => calls.push('ready ahead of need'),
  };
  return { calls, services, releaseAds: () => releaseAds() };
}

afterEach(() => {
  frameworkErrors.onError = null;
});

describe('start-up', () => {
  it('readies the toolkit, awaits crash reporting, hooks errors, starts ads without waiting, then runs the app', async () => {
    const { calls, services } = fakeServices(async () => {});
    await main(services);
    expect(calls).toEqual([
      'platform chosen',
      'toolkit ready',
      'crash reporting start',
      'crash reporting started',
      'ads start',
      'native libraries ready',
      'run app',
      'ready ahead of need',
    ]);

    const original = console.error;
    console.error = () => {};
    reportFrameworkError(new Error('boom'), 'while building HomeScreen');
    console.error = original;
    expect(calls.at(-1)).toBe('framework error Error: boom (while building HomeScreen)');
  });

  it('shows no screen when crash reporting fails to start', async () => {
    const { calls, services } = fakeServices(async () => {
      throw new Error('no crash reporting');
    });
    await expect(main(services)).rejects.toThrow('no crash reporting');
    expect(calls).toEqual(['platform chosen', 'toolkit ready', 'crash reporting start']);
  });

  it('has the app configuration of the root view', () => {
    expect(tavrinoAppConfig.title).toBe('Tavrino');
    expect(tavrinoAppConfig.initialRoute).toBe('/');
    expect(tavrinoAppConfig.locale).toBe('en-US');
    expect(Object.keys(tavrinoAppConfig.routes).sort()).toEqual(['/', '/about_us', '/result']);
  });
});
