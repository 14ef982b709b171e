import type { NativeLibraryLoader } from './definitions';
import { WebNativeLibraryLoader } from './web';

/**
 * In the native shell the credential library is the same WebAssembly module as on the web,
 * served with the app from the shell's local origin and instantiated in the web view: there is
 * no platform library to load.
 */
export function createNativeLibraryLoader(): NativeLibraryLoader {
  return new WebNativeLibraryLoader();
}
