import { Capacitor } from '@capacitor/core';
import { NativeAdService } from './ads/native';
import { setAdService } from './ads';
import { installBackButton } from './back_button';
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
import { createWebPhotoPicker, setPhotoPickerFactory, type PickerViews } from './photo_picker';
import { NativePhotoPicker } from './photo_picker/native';
import { setShare } from './share';
import { NativeShareService } from './share/native';
import { setUrlLauncher } from './url_launcher';
import { NativeUrlLauncher } from './url_launcher/native';
import { settings } from '../settings';

export type PlatformName = 'web' | 'android' | 'ios';

/** What start-up asks of the runtime; tests hand in their own. */
export interface Runtime {
  isNativePlatform(): boolean;
  getPlatform(): string;
  installBackButton(): void;
}

const capacitorRuntime: Runtime = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  installBackButton: () => {
    installBackButton().catch((error: unknown) =>
      console.warn('The back button could not be hooked:', error),
    );
  },
};

/**
 * Chooses the platform services, before anything else of the app runs. Inside the native shell
 * every seam gets its Capacitor side and Android's back button is hooked to navigation; in a
 * browser the seams keep their web sides, and the web picker draws with `pickerViews`. Answers
 * where the app runs.
 */
export function installPlatform(
  pickerViews: PickerViews,
  runtime: Runtime = capacitorRuntime,
): PlatformName {
  if (!runtime.isNativePlatform()) {
    setPhotoPickerFactory(() => createWebPhotoPicker(pickerViews));
    return 'web';
  }
  setCrashReporting(new NativeCrashReporting());
  setAdService(new NativeAdService());
  setFiles(new NativeFiles());
  setHttpClientFactory(analysisClientFactory(settings.analysis, nativeHttpClientFactory));
  setNativeLibraryLoader(createNativeLibraryLoader());
  setPackageInfo(new NativePackageInfo());
  setPhotoPickerFactory(() => new NativePhotoPicker());
  setShare(new NativeShareService());
  setUrlLauncher(new NativeUrlLauncher());
  runtime.installBackButton();
  return runtime.getPlatform() === 'ios' ? 'ios' : 'android';
}
