import { Capacitor } from '@capacitor/core';
import { installBackButton } from './back_button';
import type { PickerViews } from './photo_picker/web';
import type { PlatformServices } from './services';
import { webServices } from './web_services';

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

export interface SelectedPlatform {
  readonly name: PlatformName;
  readonly services: PlatformServices;
}

/**
 * Builds the platform's services, before anything else of the app runs. Inside the native shell
 * every service is its Capacitor side and Android's back button is hooked to navigation; in a
 * browser every service is the web's, and the web picker draws with `pickerViews`. The native
 * side is a chunk of its own: a browser never loads the native plugins.
 */
export async function selectPlatform(
  pickerViews: PickerViews,
  runtime: Runtime = capacitorRuntime,
): Promise<SelectedPlatform> {
  if (!runtime.isNativePlatform()) {
    return { name: 'web', services: webServices(pickerViews) };
  }
  const services = (await import('./native_services')).nativeServices();
  runtime.installBackButton();
  return { name: runtime.getPlatform() === 'ios' ? 'ios' : 'android', services };
}
