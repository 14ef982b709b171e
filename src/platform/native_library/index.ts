/**
 * The app's native-library loader: WebAssembly in the browser and the native shell's WebView,
 * `NodeNativeLibraryLoader` (./node) in Node tools and tests.
 */
export type { NativeLibrary, NativeLibraryLoader } from './definitions';
export { NativeLibraryError } from './definitions';
