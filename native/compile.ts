/** The AssemblyScript compiler, run as its own plain Node process (through tsx it loads ten times slower). */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const compilerCli = require.resolve('assemblyscript/bin/asc.js');

export const compilerVersion = (require('assemblyscript/package.json') as { version: string })
  .version;

/** No runtime, no imports (not even abort), smallest code: our modules are data and getters. */
export const compilerFlags = [
  '--runtime',
  'stub',
  '--use',
  'abort=',
  '-Oz',
  '--noAssert',
  '--noColors',
];

/** Compiles `entry` to `outFile` (both relative to `cwd`); throws with the compiler's report. */
export function compileAssemblyScript(
  entry: string,
  outFile: string,
  cwd: string,
  extraFlags: readonly string[] = [],
): void {
  const args = [compilerCli, entry, '--outFile', outFile, ...compilerFlags, ...extraFlags];
  try {
    execFileSync(process.execPath, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`Compiling ${entry} failed:\n${stdout ?? ''}${stderr ?? ''}`, { cause: error });
  }
}

/** Compiles one AssemblyScript source text to a module's bytes: test fixtures. */
export function compileAssemblyScriptSource(
  source: string,
  extraFlags: readonly string[] = [],
): Uint8Array<ArrayBuffer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrino-asc-'));
  try {
    writeFileSync(join(dir, 'module.ts'), source);
    compileAssemblyScript('module.ts', 'module.wasm', dir, extraFlags);
    return new Uint8Array(readFileSync(join(dir, 'module.wasm')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
