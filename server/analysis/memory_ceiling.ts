import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Starting a child process under a memory ceiling. Nothing inside a Node process bounds what
 * native code (libvips and its loaders) allocates, but the kernel does: a data-size resource
 * limit (RLIMIT_DATA, which counts the private memory a process maps, not its shared libraries)
 * makes allocations past it fail, and libvips answers those with an error, not a crash. Node
 * has no call to set it, so the child starts through util-linux's `prlimit`.
 */

/**
 * Thread stacks count as private memory: 8 MB each by default (the stack limit), reserved by
 * every libvips and libuv thread. 2 MB is libvips' own minimum and ample for Node's main thread.
 */
const STACK_BYTES = 2 * 2 ** 20;

let prlimit: string | null | undefined;

function findPrlimit(): string | null {
  if (process.platform !== 'linux') return null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'prlimit');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this one.
    }
  }
  return null;
}

/** What `fork` takes to start a Node child under `bytes`, or undefined where that cannot be done. */
export function ceilingForkOptions(
  bytes: number,
): { readonly execPath: string; readonly execArgv: string[] } | undefined {
  prlimit ??= findPrlimit();
  if (prlimit === null) return undefined;
  return {
    execPath: prlimit,
    execArgv: [
      `--data=${bytes}`,
      `--stack=${STACK_BYTES}`,
      '--',
      process.execPath,
      ...process.execArgv,
    ],
  };
}
