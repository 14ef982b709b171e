import { afterEach, describe, expect, it } from 'vitest';
import { adService, setAdService } from './ads';
import { NativeAdService } from './ads/native';
import { WebAdService } from './ads/web';
import { crashReporting, setCrashReporting } from './crash_reporting';
import { NativeCrashReporting } from './crash_reporting/native';
import { WebCrashReporting } from './crash_reporting/web';
import { files, setFiles } from './files';
import { NativeFiles } from './files/native';
import { createHttpClient, setHttpClientFactory } from './http_client';
import { WebHttpClient } from './http_client/web';
import { nativeLibraries, setNativeLibraryLoader } from './native_library';
import { WebNativeLibraryLoader } from './native_library/web';
import { packageInfo, setPackageInfo } from './package_info';
import { NativePackageInfo } from './package_info/native';
import { createPhotoPicker, setPhotoPickerFactory, type PickerViews } from './photo_picker';
import { WebPhotoPicker } from './photo_picker/web';
import { NativePhotoPicker } from './photo_picker/native';
import { installPlatform, type Runtime } from './select_platform';
import { setShare, share } from './share';
import { NativeShareService } from './share/native';
import { setUrlLauncher, urlLauncher } from './url_launcher';
import { NativeUrlLauncher } from './url_launcher/native';

function runtime(platform: 'web' | 'android' | 'ios') {
  const hooked: string[] = [];
  const value: Runtime = {
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
    installBackButton: () => void hooked.push('backButton'),
  };
  return { runtime: value, hooked };
}

const views: PickerViews = {
  takePhotoWithCamera: () => Promise.resolve(null),
  whilePreparing: (work) => work(),
};

function seams() {
  return [
    crashReporting(),
    adService(),
    files(),
    createHttpClient(),
    nativeLibraries(),
    packageInfo(),
    share(),
    urlLauncher(),
  ];
}

const original = {
  crash: crashReporting(),
  ads: adService(),
  packageInfo: packageInfo(),
  urlLauncher: urlLauncher(),
  nativeLibraries: nativeLibraries(),
};

afterEach(() => {
  setCrashReporting(original.crash);
  setAdService(original.ads);
  setFiles(undefined);
  setHttpClientFactory(() => new WebHttpClient());
  setNativeLibraryLoader(original.nativeLibraries);
  setPackageInfo(original.packageInfo);
  setPhotoPickerFactory(null);
  setShare(undefined);
  setUrlLauncher(original.urlLauncher);
});

describe('platform selection at start-up', () => {
  it('keeps the web sides in a browser and hooks no back button', async () => {
    const { runtime: web, hooked } = runtime('web');
    const before = seams().map((seam) => seam.constructor);
    expect(await installPlatform(views, web)).toBe('web');
    expect(seams().map((seam) => seam.constructor)).toEqual(before);
    expect(createPhotoPicker()).toBeInstanceOf(WebPhotoPicker);
    expect(hooked).toEqual([]);
    expect(crashReporting()).toBeInstanceOf(WebCrashReporting);
    expect(adService()).toBeInstanceOf(WebAdService);
  });

  it.each(['android', 'ios'] as const)(
    'installs every native side inside the %s shell',
    async (platform) => {
      const { runtime: shell, hooked } = runtime(platform);
      expect(await installPlatform(views, shell)).toBe(platform);
      expect(seams().map((seam) => seam.constructor)).toEqual([
        NativeCrashReporting,
        NativeAdService,
        NativeFiles,
        // The web view's own fetch and WebAssembly serve the shell as they serve the browser.
        WebHttpClient,
        WebNativeLibraryLoader,
        NativePackageInfo,
        NativeShareService,
        NativeUrlLauncher,
      ]);
      expect(createPhotoPicker()).toBeInstanceOf(NativePhotoPicker);
      expect(hooked).toEqual(['backButton']);
    },
  );
});
