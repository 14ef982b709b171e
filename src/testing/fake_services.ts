import { noHandedPhotos } from '../platform/handed_photos';
import type { PlatformServices } from '../platform/services';
import { EventRecorder } from './recorder';

/**
 * A stand-in for a service a test did not fake: every member is a function that fails with a
 * clear message, so a test that reaches further than it meant to says where.
 */
function unfaked<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, key) =>
      // Promise and matcher probes look for these; the service simply has none.
      typeof key === 'symbol' || key === 'then' || key === 'constructor'
        ? undefined
        : () => {
            throw new Error(`services.${name}.${key} is not faked in this test`);
          },
  });
}

/**
 * A services record of fakes for tests: `overrides` plus a silent recorder for crash reporting
 * and the console; every other service fails when used.
 */
export function fakeServices(overrides: Partial<PlatformServices> = {}): PlatformServices {
  const recorder = new EventRecorder();
  return {
    crashReporting: recorder,
    debugPrint: recorder.debugPrint,
    ads: unfaked('ads'),
    files: unfaked('files'),
    createHttpClient: () => unfaked('httpClient'),
    nativeLibraries: unfaked('nativeLibraries'),
    packageInfo: unfaked('packageInfo'),
    createPhotoPicker: () => unfaked('photoPicker'),
    // Nothing is handed over unless a test hands something.
    handedPhotos: noHandedPhotos,
    share: unfaked('share'),
    urlLauncher: unfaked('urlLauncher'),
    preparePhoto: () =>
      Promise.reject(new Error('services.preparePhoto is not faked in this test')),
    ...overrides,
  };
}

/** Fakes that record crash reporting and console lines into one `EventRecorder`. */
export function recordingServices(overrides: Partial<PlatformServices> = {}): {
  recorder: EventRecorder;
  services: PlatformServices;
} {
  const recorder = new EventRecorder();
  return {
    recorder,
    services: fakeServices({
      crashReporting: recorder,
      debugPrint: recorder.debugPrint,
      ...overrides,
    }),
  };
}
