/**
 * Which credential library the result screen opens, and its readying at start-up; apart from
 * the decryption so that start-up does not carry the cipher code.
 */
import type { NativeLibraryLoader } from '../../../platform/native_library';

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
