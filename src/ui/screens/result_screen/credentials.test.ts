/*
 * Tests how the result screen gets its encrypted credentials and how they decrypt. One group runs
 * `getData` against the built library through the Node loader and compares the decrypted texts
 * with the configured account; the other uses in-memory libraries, or an empty module folder, to
 * provoke failures. In both, `credentialState` supplies the fields to fill and a log of rebuilds,
 * and `recorder` collects what was logged. `useLoader` has to run before `getData`, because it
 * replaces the `services` object that the test then passes on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { readCredentialSettings, type CredentialSettings } from '../../../../native/settings';
import { CredentialError } from '../../../exchange/credentials';
import {
  NativeLibraryError,
  type NativeLibrary,
  type NativeLibraryLoader,
} from '../../../platform/native_library';
import { NodeNativeLibraryLoader } from '../../../platform/native_library/node';
import type { PlatformServices } from '../../../platform/services';
import { settings } from '../../../settings';
import { recordingServices } from '../../../testing/fake_services';
import type { EventRecorder } from '../../../testing/recorder';
import { decryptData, getData, type CredentialState } from './credentials';

/** The state's credential fields with a set-state call that notes what happened before it. */
function credentialState(recorder: EventRecorder) {
  // `events` is the number of recorded events at the moment of the rebuild, which shows what came
  // before it.
  const rebuilds: { encryptedApiKey: string; encryptedApiSecret: string; events: number }[] = [];
  const state: CredentialState = {
    encryptedApiKey: '',
    encryptedApiSecret: '',
    setState(fn) {
      // The change runs before the snapshot, so the entry holds the texts as a rebuild would see
      // them; `getData` passes no change and assigns the fields beforehand.
      fn?.();
      rebuilds.push({
        encryptedApiKey: state.encryptedApiKey,
        encryptedApiSecret: state.encryptedApiSecret,
        events: recorder.events.length,
      });
    },
  };
  return { state, rebuilds };
}

/** A loader over libraries whose exports are plain functions and byte strings. */
function fakeLoader(strings: Record<string, string | null | Uint8Array>): {
  loader: NativeLibraryLoader;
  opened: string[];
} {
  const opened: string[] = [];
  const loader: NativeLibraryLoader = {
    prepare: async () => {},
    openLibrary(fileName) {
      opened.push(fileName);
      const pointers = Object.keys(strings);
      const library: NativeLibrary = {
        fileName,
        lookupPointerFunction(symbol) {
          // A symbol listed with `null` still counts as exported: its function returns 0, whereas
          // an unlisted symbol fails here at the lookup.
          if (!(symbol in strings)) {
            throw new NativeLibraryError(`${fileName} has no exported function ${symbol}`, {
              fileName,
              symbol,
            });
          }
          // Pointers are positions plus one, keeping 0 free for null: with `get_api1` and
          // `get_api2` listed in that order, the second returns 2 and `readCString` reads entry 1.
          return () => (strings[symbol] === null ? 0 : pointers.indexOf(symbol) + 1);
        },
        readCString(pointer, origin) {
          if (pointer === 0) {
            throw new NativeLibraryError(`${fileName}: ${origin} returned a null pointer`, {
              fileName,
            });
          }
          const value = strings[pointers[pointer - 1]!]!;
          return typeof value === 'string' ? value : new TextDecoder().decode(value);
        },
      };
      return library;
    },
  };
  return { loader, opened };
}

let recorder: EventRecorder;
let services: PlatformServices;

beforeEach(() => {
  ({ recorder, services } = recordingServices());
});

function useLoader(loader: NativeLibraryLoader): void {
  // Makes a copy, so the object from `recordingServices` keeps its own loader; the next
  // `beforeEach` drops the replacement.
  services = { ...services, nativeLibraries: loader };
}

describe('getData with the built credential library', () => {
  let account: CredentialSettings;

  beforeEach(() => {
    // The account the build encrypted, read the way the build reads it.
    account = readCredentialSettings();
    // The outer `beforeEach` has already run by now, so it does not overwrite this loader.
    useLoader(new NodeNativeLibraryLoader());
  });

  it('fills both texts, which decrypt to the configured account, then rebuilds', () => {
    const { state, rebuilds } = credentialState(recorder);
    getData(state, services);
    expect(recorder.breadcrumbs).toEqual(['result_screen -> getData()']);
    // One entry with both final texts means they were filled before the single rebuild, and
    // `events: 1` puts the breadcrumb ahead of it.
    expect(rebuilds).toEqual([
      {
        encryptedApiKey: state.encryptedApiKey,
        encryptedApiSecret: state.encryptedApiSecret,
        events: 1,
      },
    ]);
    expect(state.encryptedApiKey).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decryptData(state.encryptedApiKey, settings.apiKeyAesKey)).toBe(account.apiKey);
    expect(decryptData(state.encryptedApiSecret, settings.apiSecretAesKey)).toBe(account.apiSecret);
  });

  it('never lets the decrypted values reach a log', () => {
    const { state } = credentialState(recorder);
    getData(state, services);
    decryptData(state.encryptedApiKey, settings.apiKeyAesKey);
    decryptData(state.encryptedApiSecret, settings.apiSecretAesKey);
    // Collected only after both decryptions, so that anything they wrote would be included.
    const logged = recorder.allText();
    for (const secret of [account.apiKey, account.apiSecret, settings.apiKeyAesKey]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('decrypts only under the matching key', () => {
    const { state } = credentialState(recorder);
    getData(state, services);
    expect(() => decryptData(state.encryptedApiKey, settings.apiSecretAesKey)).toThrow(
      CredentialError,
    );
  });
});

describe('getData with a library that fails', () => {
  it('opens the library afresh for every screen', () => {
    const { loader, opened } = fakeLoader({ get_api1: 'a2V5', get_api2: 'c2VjcmV0' });
    useLoader(loader);
    getData(credentialState(recorder).state, services);
    getData(credentialState(recorder).state, services);
    expect(opened).toEqual(['libapi_util.so', 'libapi_util.so']);
  });

  // Columns: the case name, the fake's exports (`null` for a missing file), the start of the error
  // message, and the key text left in the state.
  it.each([
    [
      'a library that cannot be opened',
      null,
      'libapi_util.so cannot be opened: native/libapi_util.wasm does not exist',
      '',
    ],
    [
      'a missing get_api2',
      { get_api1: 'a2V5' },
      'libapi_util.so has no exported function get_api2',
      'a2V5',
    ],
    [
      'a null pointer from get_api1',
      { get_api1: null, get_api2: 'c2VjcmV0' },
      'libapi_util.so: get_api1() returned a null pointer',
      '',
    ],
  ])(
    'lets the error of %s leave, after the breadcrumb, with no rebuild',
    (_n, strings, message, key) => {
      if (strings === null) {
        // An empty module root: the library's file is missing.
        const emptyRoot = mkdtempSync(join(tmpdir(), 'tavrino-empty-'));
        // Removes the folder even when an expectation fails.
        onTestFinished(() => rmSync(emptyRoot, { recursive: true }));
        useLoader(new NodeNativeLibraryLoader(emptyRoot));
      } else {
        useLoader(fakeLoader(strings).loader);
      }
      const { state, rebuilds } = credentialState(recorder);
      let thrown: unknown;
      try {
        getData(state, services);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(NativeLibraryError);
      expect((thrown as Error).message.startsWith(message)).toBe(true);
      expect(recorder.breadcrumbs).toEqual(['result_screen -> getData()']);
      // The two texts are assigned one after the other: if `get_api2` is missing, the key text is
      // already in place when the error leaves, while a failure on opening or on `get_api1` leaves
      // it empty.
      expect(state.encryptedApiKey).toBe(key);
      expect(rebuilds).toEqual([]);
    },
  );

  it('hands an empty text on, so the upload fails with the empty-ciphertext error', () => {
    useLoader(fakeLoader({ get_api1: '', get_api2: 'c2VjcmV0' }).loader);
    const { state } = credentialState(recorder);
    getData(state, services);
    // An empty string behind a valid pointer is no library error, so `getData` succeeds and the
    // decryption is what rejects it.
    expect(state.encryptedApiKey).toBe('');
    expect(() => decryptData(state.encryptedApiKey, settings.apiKeyAesKey)).toThrow(
      'The encrypted credential text is empty',
    );
  });
});
