/**
 * The app's native-library loader. The browser and the native shell's WebView share the
 * WebAssembly loader; Node tests and tools install `NodeNativeLibraryLoader` from
 * `./node` with `setNativeLibraryLoader`, which keeps `node:fs` out of the web bundle.
 */
import type { NativeLibraryLoader } from './definitions';
import { WebNativeLibraryLoader } from './web';

export type { NativeLibrary, NativeLibraryLoader } from './definitions';
export { NativeLibraryError } from './definitions';

let instance: NativeLibraryLoader = new WebNativeLibraryLoader();

/** The shared loader. */
export function nativeLibraries(): NativeLibraryLoader {
  return instance;
}

/** Replaces the shared loader: Node tools and tests. */
export function setNativeLibraryLoader(next: NativeLibraryLoader): void {
  instance = next;
}
