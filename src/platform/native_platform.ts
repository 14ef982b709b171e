/**
 * Every seam's Capacitor side, set in one go inside the native shell. Its own chunk: a browser
 * never loads the native plugins.
 */
import { setAdService } from './ads';
import { NativeAdService } from './ads/native';
import { setCrashReporting } from './crash_reporting';
import { NativeCrashReporting } from './crash_reporting/native';
import { setFiles } from './files';
import { NativeFiles } from './files/native';
import { setHttpClientFactory } from './http_client';
import { analysisClientFactory } from './http_client/analysis_mode';
import { nativeHttpClientFactory } from './http_client/native';
import { setNativeLibraryLoader } from './native_library';
import { createNativeLibraryLoader } from './native_library/native';
import { setPackageInfo } from './package_info';
import { NativePackageInfo } from './package_info/native';
import { setPhotoPickerFactory } from './photo_picker';
import { NativePhotoPicker } from './photo_picker/native';
import { setShare } from './share';
import { NativeShareService } from './share/native';
import { setUrlLauncher } from './url_launcher';
import { NativeUrlLauncher } from './url_launcher/native';
import { analysesOnDevice, settings } from '../settings';

export function installNativeServices(): void {
  setCrashReporting(new NativeCrashReporting());
  setAdService(new NativeAdService());
  setFiles(new NativeFiles());
  setHttpClientFactory(
    // A service build folds this to the plain client and ships no on-device code at all.
    analysesOnDevice
      ? analysisClientFactory(settings.analysis, nativeHttpClientFactory)
      : nativeHttpClientFactory,
  );
  setNativeLibraryLoader(createNativeLibraryLoader());
  setPackageInfo(new NativePackageInfo());
  setPhotoPickerFactory(() => new NativePhotoPicker());
  setShare(new NativeShareService());
  setUrlLauncher(new NativeUrlLauncher());
}
