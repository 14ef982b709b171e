/**
 * Loading the app maker's native libraries and calling their exported C functions.
 *
 * On every platform we ship (browser, and the native shell's WebView) a "shared
 * library" is a WebAssembly module built from our own source; the bare file name the
 * app asks for, such as "libapi_util.so", maps to "native/libapi_util.wasm" beside the
 * app. Opening is synchronous, because the app reads its credentials while a screen's
 * state is created; platforms that can only fetch asynchronously do that in `prepare`,
 * which start-up awaits.
 */

/** One opened library. Its strings are copied out at once; nothing is ever written or freed. */
export interface NativeLibrary {
  /** The bare file name the library was opened by. */
  readonly fileName: string;
  /**
   * Looks up an exported C function with no parameters that returns a pointer into the
   * library's memory. Throws `NativeLibraryError` when the symbol is missing, is not a
   * function, or takes parameters. The returned function throws `NativeLibraryError`
   * when the native call fails or returns something other than a pointer.
   */
  lookupPointerFunction(symbol: string): () => number;
  /**
   * Copies the NUL-terminated string at `pointer` and decodes it as strict UTF-8.
   * Throws `NativeLibraryError` for a null or out-of-range pointer, a string with no
   * NUL before the end of memory, and malformed UTF-8. `origin` names where the
   * pointer came from (for example "get_api1()") in those errors.
   */
  readCString(pointer: number, origin?: string): string;
}

export interface NativeLibraryLoader {
  /**
   * Makes the named libraries openable synchronously. The web fetches and compiles
   * them here; Node reads them at open time and has nothing to do. Never rejects: a
   * library that failed to load reports its failure when it is opened.
   */
  prepare(fileNames: readonly string[]): Promise<void>;
  /**
   * Opens a library by its bare file name, synchronously, as a fresh instance: nothing
   * of one opening is shared with the next. Throws `NativeLibraryError` when the name is
   * not a bare library name or the library cannot be loaded.
   */
  openLibrary(fileName: string): NativeLibrary;
}

/** A native library that cannot be opened, or a symbol, pointer or string in it that is unusable. */
export class NativeLibraryError extends Error {
  readonly fileName: string;
  readonly symbol: string | undefined;

  constructor(message: string, details: { fileName: string; symbol?: string; cause?: unknown }) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'NativeLibraryError';
    this.fileName = details.fileName;
    this.symbol = details.symbol;
  }
}
