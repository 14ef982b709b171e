/**
 * The result screen's service credentials: fetching the two encrypted texts from the
 * credential library when the screen's state is created, and decrypting one of them
 * right before the upload needs it. The decrypted values are only ever returned, never
 * kept, logged, shown or recorded.
 */
import { decryptData as decryptCredential } from '../../../exchange/credentials';
import type { NativeLibrary } from '../../../platform/native_library';
import type { PlatformServices } from '../../../platform/services';
import { credentialLibraryFileName } from '../../../platform/native_library/credential_library';
import { settings } from '../../../settings';

/** The part of the result screen's state that holds the encrypted credentials. */
export interface CredentialState {
  /** The encrypted API key text from `get_api1`; "" until `getData` runs. */
  encryptedApiKey: string;
  /** The encrypted API secret text from `get_api2`; "" until `getData` runs. */
  encryptedApiSecret: string;
  /** The toolkit's set-state call: schedules a rebuild. */
  setState(fn?: () => void): void;
}

function readText(library: NativeLibrary, symbol: string): string {
  const pointer = library.lookupPointerFunction(symbol)();
  return library.readCString(pointer, `${symbol}()`);
}

/**
 * Fills the two encrypted texts from a fresh opening of the credential library and
 * asks for a rebuild. Catches nothing: a library, symbol, pointer or string that
 * cannot be used leaves the screen's creation with a `NativeLibraryError`.
 */
export function getData(state: CredentialState, services: PlatformServices): void {
  services.crashReporting.log('result_screen -> getData()');
  const library = services.nativeLibraries.openLibrary(credentialLibraryFileName);
  state.encryptedApiKey = readText(library, 'get_api1');
  state.encryptedApiSecret = readText(library, 'get_api2');
  state.setState();
}

/**
 * Decrypts `encryptedApiKey` under `apiKeyAesKey`, or `encryptedApiSecret` under
 * `apiSecretAesKey`, with the build's initial counter block. Synchronous, no side effects.
 */
export function decryptData(encryptedText: string, keyText: string): string {
  return decryptCredential(encryptedText, keyText, settings.credentialsIv);
}
