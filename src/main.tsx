import type { ReactNode } from 'react';
import { warmUpAnalysis } from './platform/http_client/analysis_mode';
import { warmUpCodecWorker } from './codec/worker_client';
import { startServiceWorker } from './platform/app_updates';
import { selectPlatform } from './platform/select_platform';
import type { PlatformServices } from './platform/services';
import { prepareCredentialLibrary } from './platform/native_library/credential_library';
import { analysesOnDevice, settings } from './settings';
import { preloadScreens, TavrinoApp } from './tavrino_app';
import { pickerViews, preloadPickerViews } from './ui/picker';
import { ensureInitialized, frameworkErrors, presentError, runApp } from './ui/toolkit';
import { whenIdle } from './ui/when_idle';

/** What start-up runs on; tests hand in their own. */
export interface Startup {
  /** Builds the platform's services: the web's, or the native shell's. */
  readonly selectServices: () => Promise<PlatformServices>;
  readonly ensureInitialized: () => void;
  readonly runApp: (view: ReactNode) => void;
  /** Readies the analysis while the home screen is idle (on-device builds); never rejects. */
  readonly warmUpAnalysis: () => void;
  /**
   * Once the first screen is up: fetches and starts what the first photo will need, and the
   * service worker that keeps the app for offline use.
   */
  readonly readyAheadOfNeed: (services: PlatformServices) => void;
}

const pageStartup: Startup = {
  selectServices: async () => (await selectPlatform(pickerViews)).services,
  ensureInitialized,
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
  readyAheadOfNeed: (services) =>
    whenIdle(() => {
      void preloadScreens();
      void preloadPickerViews();
      void warmUpCodecWorker();
      // Finds (or makes) the folder the pick is stored in: the first lookup is the slow one.
      services.files.documentsDirectory().catch(() => {});
      void startServiceWorker();
    }),
};

/**
 * Start-up: the platform's services, the toolkit, crash reporting (awaited), the error hook,
 * ads (not awaited), the native libraries, the root view with the services, then, when idle,
 * what the first photo needs.
 */
export async function main(startup: Startup = pageStartup): Promise<void> {
  const services = await startup.selectServices();
  startup.ensureInitialized();
  const reporting = services.crashReporting;
  await reporting.start();
  frameworkErrors.onError = (details) => {
    presentError(details);
    reporting.recordFrameworkError(details);
  };
  void services.ads.start().catch(() => {
    // The app does not look at the ad service's start.
  });
  // A browser cannot fetch synchronously: the credential library is fetched and compiled
  // here so a result screen can open it synchronously later. Never rejects.
  await prepareCredentialLibrary(services.nativeLibraries);
  startup.runApp(<TavrinoApp services={services} />);
  startup.warmUpAnalysis();
  startup.readyAheadOfNeed(services);
}

if (import.meta.env.MODE !== 'test') {
  // A failed start leaves no screen; the rejection reaches the page's report of uncaught errors.
  void main();
}
