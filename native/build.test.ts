/*
 * Checks the credential library end to end, reading its texts back through the app's loader and
 * decrypting them with the app's own routine. The first suite inspects the module already built in
 * the repository, so a build must have run under the settings now in force. The second runs the
 * build in a temporary root with throwaway settings. Its tests share that root: the settings are
 * reset before each one, but the compiled module and the stamp carry over, so their order matters.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptData } from '../src/exchange/credentials';
import { NodeNativeLibraryLoader } from '../src/platform/native_library/node';
import { buildNativeLibrary, libraryModulePath } from './build';
import {
  credentialVariables,
  readCredentialSettings,
  repositoryRoot,
  type CredentialSettings,
} from './settings';

/** Both encrypted texts of the library built under `root`. */
function libraryTexts(root: string): { apiKey: string; apiSecret: string } {
  const library = new NodeNativeLibraryLoader(join(root, 'public')).openLibrary('libapi_util.so');
  // The looked-up function returns a pointer, and the text is read from there up to its
  // terminating NUL.
  const read = (symbol: string) => library.readCString(library.lookupPointerFunction(symbol)());
  return { apiKey: read('get_api1'), apiSecret: read('get_api2') };
}

function decryptedAccount(root: string, settings: CredentialSettings) {
  const texts = libraryTexts(root);
  // Each text has its own AES key while both share the IV, the same pairing the build encrypts
  // with.
  return {
    apiKey: decryptData(texts.apiKey, settings.apiKeyAesKey, settings.credentialsIv),
    apiSecret: decryptData(texts.apiSecret, settings.apiSecretAesKey, settings.credentialsIv),
  };
}

describe('the built credential library', () => {
  // What `npm run build` produced, under the settings the build read.
  const settings = readCredentialSettings();

  it('hands out texts that decrypt to the configured account', () => {
    expect(decryptedAccount(repositoryRoot, settings)).toEqual({
      apiKey: settings.apiKey,
      apiSecret: settings.apiSecret,
    });
  });

  it('holds no setting in the clear', () => {
    // Latin-1 maps every byte to one character, so an ASCII setting inside the binary would be
    // found intact; decoding as UTF-8 would replace invalid sequences.
    const module = readFileSync(join(repositoryRoot, libraryModulePath)).toString('latin1');
    for (const value of Object.values(settings)) expect(module).not.toContain(value);
  });
});

describe('buildNativeLibrary', () => {
  const testSettings = {
    SERVICE_API_KEY: 'test-key-16bytes',
    SERVICE_API_SECRET: 'five!',
    TAVRINO_API_KEY_AES_KEY: 'A'.repeat(32),
    TAVRINO_API_SECRET_AES_KEY: 'B'.repeat(32),
    TAVRINO_CREDENTIALS_IV: btoa('\xff'.repeat(16)),
  };
  let root: string;

  function writeEnv(file: string, values: Record<string, string>): void {
    const lines = Object.entries(values).map(([name, value]) => `${name}=${value}`);
    writeFileSync(join(root, file), lines.join('\n') + '\n');
  }

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tavrino-native-build-'));
    // The build reads and digests these files under its root, and a missing one would make it
    // throw. The settings module is not among them, as it runs from the repository.
    for (const file of ['assembly/api_util.ts', 'build.ts', 'compile.ts', 'generate.ts']) {
      cpSync(join(repositoryRoot, 'native', file), join(root, 'native', file));
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Variables outrank the files and `.env.local` outranks `.env`, so a leftover of either would
  // override the values written here.
  beforeEach(() => {
    // The build's own environment must not leak into these builds.
    for (const name of Object.values(credentialVariables)) vi.stubEnv(name, undefined);
    writeEnv('.env', testSettings);
    rmSync(join(root, '.env.local'), { force: true });
  });
  afterEach(() => vi.unstubAllEnvs());

  // The first build counts as new only while the root holds no stamp for these settings, so this
  // test has to run before the forced build below.
  it('builds once, then skips until a setting or the output changes', () => {
    const outputs: boolean[] = [];
    const build = () => outputs.push(buildNativeLibrary({ root }).built);
    build();
    build();
    writeEnv('.env.local', { SERVICE_API_SECRET: 'changed in .env.local' });
    build();
    build();
    vi.stubEnv('SERVICE_API_SECRET', 'changed in the environment');
    build();
    rmSync(join(root, libraryModulePath));
    build();
    writeFileSync(join(root, libraryModulePath), 'tampered');
    build();
    build();
    // In order: no stamp yet, unchanged, secret overridden by `.env.local`, unchanged, secret
    // overridden by the environment, module deleted, module's digest differing from the stamp's,
    // unchanged.
    expect(outputs).toEqual([true, false, true, false, true, true, true, false]);
    expect(decryptedAccount(root, readCredentialSettings('production', root))).toEqual({
      apiKey: 'test-key-16bytes',
      apiSecret: 'changed in the environment',
    });
    // Five compiles of the library: slow on a machine busy with the other suites.
  }, 180_000);

  // With every counter bit set, the step to a second block overflows to zero. Only the API key's
  // text is long enough to reach that block.
  it('encrypts under the counter block that wraps from sixteen 0xFF bytes', () => {
    // Forced, so that it compiles whatever stamp an earlier test left in the root.
    buildNativeLibrary({ root, force: true });
    const texts = libraryTexts(root);
    // A 16-byte key takes two blocks, a 5-byte secret one.
    expect(atob(texts.apiKey)).toHaveLength(32);
    // Padding always adds at least one byte: 16 bytes grow to 32, while 5 grow to 16.
    expect(atob(texts.apiSecret)).toHaveLength(16);
    const settings = readCredentialSettings('production', root);
    expect(decryptedAccount(root, settings)).toEqual({
      apiKey: 'test-key-16bytes',
      apiSecret: 'five!',
    });
  });

  // Every case fails while the settings are read, before anything is compiled. Twelve unpadded
  // Base64 characters hold 9 bytes, and positions count from zero, so the space after six letters
  // is at 6.
  it.each([
    ['SERVICE_API_KEY', '', 'SERVICE_API_KEY is not set'],
    ['TAVRINO_CREDENTIALS_IV', '', 'TAVRINO_CREDENTIALS_IV is not set'],
    [
      'TAVRINO_API_KEY_AES_KEY',
      'short-key',
      'TAVRINO_API_KEY_AES_KEY must be 16, 24 or 32 bytes (32 ASCII characters for AES-256); it has 9',
    ],
    [
      'TAVRINO_API_SECRET_AES_KEY',
      'a-secret-key-of-31-characters!!',
      'TAVRINO_API_SECRET_AES_KEY must be 16, 24 or 32 bytes (32 ASCII characters for AES-256); it has 31',
    ],
    [
      'TAVRINO_CREDENTIALS_IV',
      'c2VjcmV0LWl2',
      'TAVRINO_CREDENTIALS_IV must be Base64 of 16 bytes; it holds 9',
    ],
    [
      'TAVRINO_CREDENTIALS_IV',
      'secret iv!',
      'Invalid Base64 in TAVRINO_CREDENTIALS_IV: a character outside the Base64 alphabet at position 6',
    ],
  ])('refuses %s = %j, naming the variable only', (name, value, message) => {
    writeEnv('.env', { ...testSettings, [name]: value });
    let thrown: unknown;
    try {
      buildNativeLibrary({ root });
    } catch (error) {
      thrown = error;
    }
    // The whole message is compared, so a value slipping into it would fail the test. If the build
    // did not throw, `thrown` stays undefined and reading its message fails the test too.
    expect((thrown as Error).message).toBe(message);
  });
});
