import { Capacitor } from '@capacitor/core';
import { installBackButton } from './back_button';
import { createWebPhotoPicker, setPhotoPickerFactory, type PickerViews } from './photo_picker';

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
export async function installPlatform(
  pickerViews: PickerViews,
  runtime: Runtime = capacitorRuntime,
): Promise<PlatformName> {
  if (!runtime.isNativePlatform()) {
    setPhotoPickerFactory(() => createWebPhotoPicker(pickerViews));
    return 'web';
  }
  (await import('./native_platform')).installNativeServices();
  runtime.installBackButton();
  return runtime.getPlatform() === 'ios' ? 'ios' : 'android';
}
