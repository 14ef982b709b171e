/**
 * Which native library holds the service credentials, and its readying at start-up: here, with
 * the loader, so that start-up needs neither the result screen nor the cipher code.
 */
import type { NativeLibraryLoader } from './definitions';

/** The credential library, by the bare file name every platform maps to its own module. */
export const credentialLibraryFileName = 'libapi_util.so';

/**
 * Readies the credential library so `getData` can open it synchronously. Start-up awaits
 * it before the first screen; it never rejects (a library that failed to load reports
 * its error when a result screen opens it).
 */
export function prepareCredentialLibrary(loader: NativeLibraryLoader): Promise<void> {
  return loader.prepare([credentialLibraryFileName]);
}
