import { NativeLibraryError } from './definitions';

/** A bare shared-library name: no directory, "lib" first, ".so" last. */
const BARE_LIBRARY_NAME = /^(lib[A-Za-z0-9_-]+)\.so$/;

/**
 * The WebAssembly module that stands for a shared library, relative to the app's root
 * ("libapi_util.so" → "native/libapi_util.wasm"). Anything but a bare name is refused,
 * so a library name can never reach outside the app's own native folder.
 */
export function moduleFileFor(fileName: string): string {
  const match = BARE_LIBRARY_NAME.exec(fileName);
  if (!match) {
    throw new NativeLibraryError(
      `${JSON.stringify(fileName)} is not a bare native library file name such as "libname.so"`,
      { fileName },
    );
  }
  return `native/${match[1]}.wasm`;
}
