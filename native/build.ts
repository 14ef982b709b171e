/**
 * Builds the credential library "libapi_util.so": encrypts the service account's key
 * and secret under the build settings, generates the AssemblyScript module that holds
 * the two texts, and compiles the library to WebAssembly in `public/native/`, from
 * where the web build serves it and copies it into `dist/`. A stamp of every input
 * skips the work when nothing changed. Prints file names only, never a setting.
 *
 * Usage: tsx native/build.ts [--mode <mode>] [--force]   (mode as for Vite, default production)
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { encryptData } from '../src/exchange/credentials';
import { compileAssemblyScript, compilerFlags, compilerVersion } from './compile';
import { credentialTextsSource } from './generate';
import { readCredentialSettings, repositoryRoot } from './settings';

export const libraryModulePath = 'public/native/libapi_util.wasm';
const entrySource = 'native/assembly/api_util.ts';
const generatedSource = 'native/build/credential_texts.ts';
const compiledPath = 'native/build/libapi_util.wasm';
const stampPath = 'native/build/stamp.json';
/** What the inputs digest covers besides the generated texts: the code that shapes the output. */
const buildSources = [entrySource, 'native/build.ts', 'native/compile.ts', 'native/generate.ts'];

export interface NativeBuildOptions {
  /** The settings' mode, as for Vite. */
  readonly mode?: string;
  /** Rebuild even when the stamp says nothing changed. */
  readonly force?: boolean;
  readonly root?: string;
}

export interface NativeBuildResult {
  readonly built: boolean;
  /** The compiled module's path, relative to the repository. */
  readonly output: string;
  readonly bytes: number;
}

interface Stamp {
  readonly inputs: string;
  readonly output: string;
}

function sha256(...parts: (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  // Length-prefixed, so no two different input lists hash alike.
  for (const part of parts) {
    const bytes = typeof part === 'string' ? Buffer.from(part) : part;
    hash.update(`${bytes.length}:`).update(bytes);
  }
  return hash.digest('hex');
}

function readStamp(path: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

function readIfPresent(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/** Writes through a temporary file, so a concurrent reader never sees half a file. */
function writeAtomically(path: string, contents: string | Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

export function buildNativeLibrary(options: NativeBuildOptions = {}): NativeBuildResult {
  const root = options.root ?? repositoryRoot;
  const settings = readCredentialSettings(options.mode ?? 'production', root);
  const source = credentialTextsSource({
    apiKey: encryptData(settings.apiKey, settings.apiKeyAesKey, settings.credentialsIv),
    apiSecret: encryptData(settings.apiSecret, settings.apiSecretAesKey, settings.credentialsIv),
  });
  // The texts change with every setting, so digesting them covers the settings without
  // keeping any trace of the plain values.
  const inputs = sha256(
    compilerVersion,
    compilerFlags.join(' '),
    source,
    ...buildSources.map((file) => readFileSync(join(root, file))),
  );
  const output = join(root, libraryModulePath);
  const stamp = readStamp(join(root, stampPath));
  const existing = readIfPresent(output);
  if (
    !options.force &&
    existing !== undefined &&
    stamp?.inputs === inputs &&
    stamp.output === sha256(existing)
  ) {
    return { built: false, output: libraryModulePath, bytes: existing.length };
  }

  writeAtomically(join(root, generatedSource), source);
  compileAssemblyScript(entrySource, compiledPath, root);
  const binary = readFileSync(join(root, compiledPath));
  writeAtomically(output, binary);
  writeAtomically(join(root, stampPath), JSON.stringify({ inputs, output: sha256(binary) }) + '\n');
  return { built: true, output: libraryModulePath, bytes: binary.length };
}

function main(): void {
  const { values } = parseArgs({
    options: { mode: { type: 'string' }, force: { type: 'boolean' } },
  });
  const result = buildNativeLibrary({ mode: values.mode, force: values.force });
  console.log(
    result.built
      ? `native: built ${result.output} (${result.bytes} bytes)`
      : `native: ${result.output} is up to date`,
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(`native: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
