// Straight from their modules: the codec's barrel would bring the whole codec into the first load.
import { defaultFitter } from '../codec/fit_client';
import { preparePhotoInWorker } from '../codec/worker_client';
import { WebAdService } from './ads/web';
import { WebCrashReporting } from './crash_reporting/web';
import { WebFiles } from './files/web';
import { WebHandedPhotos } from './handed_photos/web';
import { analysesOnDevice, settings } from '../settings';
import { analysisClientFactory } from './http_client/analysis_mode';
import { WebHttpClient } from './http_client/web';
import { WebNativeLibraryLoader } from './native_library/web';
import { WebPackageInfo } from './package_info/web';
import { WebPhotoPicker, webPickerPlatform, type PickerViews } from './photo_picker/web';
import type { PlatformServices } from './services';
import { WebShareService } from './share/web';
import { WebUrlLauncher } from './url_launcher/web';

/** The browser's services; the web picker draws its camera view and progress with `pickerViews`. */
export function webServices(pickerViews: PickerViews): PlatformServices {
  const files = new WebFiles();
  return {
    crashReporting: new WebCrashReporting(),
    ads: new WebAdService(),
    files,
    // The build's analysis mode decides whether the detect request leaves the device at all; a
    // service build folds this to the plain client and ships no on-device code at all.
    createHttpClient: analysesOnDevice
      ? analysisClientFactory(settings.analysis, () => new WebHttpClient())
      : () => new WebHttpClient(),
    nativeLibraries: new WebNativeLibraryLoader(),
    packageInfo: new WebPackageInfo(),
    createPhotoPicker: () =>
      new WebPhotoPicker(webPickerPlatform(() => files, defaultFitter(), pickerViews)),
    handedPhotos: new WebHandedPhotos(),
    share: new WebShareService((path) => files.readAsBytes(path)),
    urlLauncher: new WebUrlLauncher(),
    debugPrint: (line) => console.log(line),
    preparePhoto: preparePhotoInWorker,
  };
}
