import type { ReactNode } from 'react';
import { adService, type AdService } from './platform/ads';
import { crashReporting, type CrashReporting } from './platform/crash_reporting';
import { warmUpAnalysis } from './platform/http_client/analysis_mode';
import { warmUpCodecWorker } from './codec/worker_client';
import { startServiceWorker } from './platform/app_updates';
import { installPlatform } from './platform/select_platform';
import { analysesOnDevice, settings } from './settings';
import { preloadScreens, TavrinoApp } from './tavrino_app';
import { pickerViews } from './ui/picker';
import { prepareCredentialLibrary } from './ui/screens/result_screen/credential_library';
import { ensureInitialized, frameworkErrors, presentError, runApp } from './ui/toolkit';
import { whenIdle } from './ui/when_idle';

export interface StartupServices {
  /** Picks each platform service: the web's, or the native shell's. */
  readonly installPlatform: () => Promise<void>;
  readonly ensureInitialized: () => void;
  readonly crashReporting: () => CrashReporting;
  readonly adService: () => AdService;
  /** Loads the native libraries that screens open synchronously; never rejects. */
  readonly prepareNativeLibraries: () => Promise<void>;
  readonly runApp: (view: ReactNode) => void;
  /** Readies the analysis while the home screen is idle (on-device builds); never rejects. */
  readonly warmUpAnalysis: () => void;
  /**
   * Once the first screen is up: fetches and starts what the first photo will need, and the
   * service worker that keeps the app for offline use.
   */
  readonly readyAheadOfNeed: () => void;
}

const platformServices: StartupServices = {
  installPlatform: async () => {
    await installPlatform(pickerViews);
  },
  ensureInitialized,
  crashReporting,
  adService,
  prepareNativeLibraries: prepareCredentialLibrary,
  runApp,
  // A service build folds this away, and the on-device code with it.
  warmUpAnalysis: analysesOnDevice
    ? () =>
        whenIdle(() => {
          warmUpAnalysis(settings.analysis).catch((error: unknown) =>
            // The first photo tries again and reports what fails to the user.
            console.warn('The on-device analysis could not be readied:', error),
          );
        })
    : () => {},
  readyAheadOfNeed: () =>
    whenIdle(() => {
      void preloadScreens();
      void warmUpCodecWorker();
      void startServiceWorker();
    }),
};

/**
 * Start-up: toolkit, crash reporting (awaited), the error hook, ads (not awaited), the root view,
 * then, when idle, what the first photo needs.
 */
export async function main(services: StartupServices = platformServices): Promise<void> {
  await services.installPlatform();
  services.ensureInitialized();
  await services.crashReporting().start();
  const reporting = services.crashReporting();
  frameworkErrors.onError = (details) => {
    presentError(details);
    reporting.recordFrameworkError(details);
  };
  void services
    .adService()
    .start()
    .catch(() => {
      // The app does not look at the ad service's start.
    });
  // A browser cannot fetch synchronously: the credential library is fetched and compiled
  // here so a result screen can open it synchronously later.
  await services.prepareNativeLibraries();
  services.runApp(<TavrinoApp />);
  services.warmUpAnalysis();
  services.readyAheadOfNeed();
}

if (import.meta.env.MODE !== 'test') {
  // A failed start leaves no screen; the rejection reaches the page's report of uncaught errors.
  void main();
}
