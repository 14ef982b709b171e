import { preparePhotoInWorker } from '../codec/worker_client';
import { NativeAdService } from './ads/native';
import { NativeCrashReporting } from './crash_reporting/native';
import { NativeFiles } from './files/native';
import { noHandedPhotos } from './handed_photos/definitions';
import { analysesOnDevice, settings } from '../settings';
import { analysisClientFactory } from './http_client/analysis_mode';
import { nativeHttpClientFactory } from './http_client/native';
import { createNativeLibraryLoader } from './native_library/native';
import { NativePackageInfo } from './package_info/native';
import { NativePhotoPicker } from './photo_picker/native';
import type { PlatformServices } from './services';
import { NativeShareService } from './share/native';
import { NativeUrlLauncher } from './url_launcher/native';

/** The native shell's services: the Capacitor plugins, and the web view's own fetch and workers. */
export function nativeServices(): PlatformServices {
  return {
    crashReporting: new NativeCrashReporting(),
    ads: new NativeAdService(),
    files: new NativeFiles(),
    // A service build folds this to the plain client and ships no on-device code at all.
    createHttpClient: analysesOnDevice
      ? analysisClientFactory(settings.analysis, nativeHttpClientFactory)
      : nativeHttpClientFactory,
    nativeLibraries: createNativeLibraryLoader(),
    packageInfo: new NativePackageInfo(),
    createPhotoPicker: () => new NativePhotoPicker(),
    share: new NativeShareService(),
    urlLauncher: new NativeUrlLauncher(),
    // The native projects register the shell for no shares or file types (yet).
    handedPhotos: noHandedPhotos,
    debugPrint: (line) => console.log(line),
    preparePhoto: preparePhotoInWorker,
  };
}
