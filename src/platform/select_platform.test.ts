/*
 * Calls selectPlatform with a fake runtime for the web, Android and iOS, and compares the classes
 * of the services it builds. The real service modules are loaded, including the native chunk that
 * selectPlatform imports on demand. A list filled by the fake runtime shows whether the back
 * button was hooked.
 */
import { describe, expect, it } from 'vitest';
import { NativeAdService } from './ads/native';
import { WebAdService } from './ads/web';
import { NativeCrashReporting } from './crash_reporting/native';
import { WebCrashReporting } from './crash_reporting/web';
import { NativeFiles } from './files/native';
import { WebFiles } from './files/web';
import { WebHttpClient } from './http_client/web';
import { WebNativeLibraryLoader } from './native_library/web';
import { NativePackageInfo } from './package_info/native';
import { WebPackageInfo } from './package_info/web';
import { NativePhotoPicker } from './photo_picker/native';
import { WebPhotoPicker, type PickerViews } from './photo_picker/web';
import { selectPlatform, type Runtime } from './select_platform';
import type { PlatformServices } from './services';
import { NativeShareService } from './share/native';
import { WebShareService } from './share/web';
import { NativeUrlLauncher } from './url_launcher/native';
import { WebUrlLauncher } from './url_launcher/web';

/**
 * The list is returned next to the runtime, so a test can read after start-up how often the hook
 * was called.
 */
function runtime(platform: 'web' | 'android' | 'ios') {
  const hooked: string[] = [];
  const value: Runtime = {
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
    installBackButton: () => void hooked.push('backButton'),
  };
  return { runtime: value, hooked };
}

/**
 * Needed to build the web services; no pick is made here, so neither view is called.
 */
const views: PickerViews = {
  takePhotoWithCamera: () => Promise.resolve(null),
  whilePreparing: (work) => work(),
};

/**
 * The order must match the expected lists below, which are compared by position. The HTTP client
 * and the photo picker come from factory methods, so one of each is created here.
 */
function kinds(services: PlatformServices) {
  return [
    services.crashReporting,
    services.ads,
    services.files,
    services.createHttpClient(),
    services.nativeLibraries,
    services.packageInfo,
    services.createPhotoPicker(),
    services.share,
    services.urlLauncher,
  ].map((service) => service.constructor);
}

describe('platform selection at start-up', () => {
  it('builds the web services in a browser and hooks no back button', async () => {
    const { runtime: web, hooked } = runtime('web');
    const { name, services } = await selectPlatform(views, web);
    expect(name).toBe('web');
    expect(kinds(services)).toEqual([
      WebCrashReporting,
      WebAdService,
      WebFiles,
      WebHttpClient,
      WebNativeLibraryLoader,
      WebPackageInfo,
      WebPhotoPicker,
      WebShareService,
      WebUrlLauncher,
    ]);
    // The web branch returns before the line that installs the hook.
    expect(hooked).toEqual([]);
  });

  // The const assertion keeps the two names as literals, which the parameter of runtime requires.
  it.each(['android', 'ios'] as const)(
    'builds every native side inside the %s shell',
    async (platform) => {
      const { runtime: shell, hooked } = runtime(platform);
      // The views are passed here too, but the native branch does not use them.
      const { name, services } = await selectPlatform(views, shell);
      // Inside the shell only "ios" is told apart; another platform name would come back as
      // "android".
      expect(name).toBe(platform);
      expect(kinds(services)).toEqual([
        NativeCrashReporting,
        NativeAdService,
        NativeFiles,
        // The web view's own fetch and WebAssembly serve the shell as they serve the browser.
        WebHttpClient,
        WebNativeLibraryLoader,
        NativePackageInfo,
        NativePhotoPicker,
        NativeShareService,
        NativeUrlLauncher,
      ]);
      // One entry means the hook was installed exactly once, on iOS as well as on Android.
      expect(hooked).toEqual(['backButton']);
    },
  );
});
