/**
 * The system programs the tests need beside Node's packages, how each is found, and the Debian
 * packages that bring it. `npm test` checks them first (`test_prerequisites.ts`); the tests that
 * use a program find it the same way.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface SystemProgram {
  /** What a person calls it, in messages. */
  readonly name: string;
  /** The Debian packages that bring it. */
  readonly packages: readonly string[];
  /** Whether this machine has it. */
  readonly present: () => boolean;
}

export function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of these names in a folder of `PATH`, then of `fallbackDirs`. */
export function findOnPath(
  names: readonly string[],
  fallbackDirs: readonly string[] = [],
): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), ...fallbackDirs];
  for (const dir of dirs)
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  return undefined;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Debian's Chromium (or any Chromium): `CHROME_PATH` when set, else `PATH`. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROME_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  return findOnPath(CHROMIUM_NAMES);
}

/** nginx, which Debian installs in /usr/sbin, a folder not on every user's `PATH`. */
export function findNginx(): string | undefined {
  return findOnPath(['nginx'], ['/usr/sbin', '/usr/local/sbin']);
}

/** Text in screenshots and painted pictures needs at least one font that fontconfig knows. */
function hasFont(): boolean {
  const list = spawnSync('fc-list', [], { encoding: 'utf8' });
  return list.status === 0 && list.stdout.trim() !== '';
}

export const TEST_PROGRAMS: readonly SystemProgram[] = [
  {
    name: process.env.CHROME_PATH
      ? `Chromium (CHROME_PATH=${process.env.CHROME_PATH})`
      : 'Chromium',
    packages: ['chromium'],
    present: () => findChromium() !== undefined,
  },
  { name: 'nginx', packages: ['nginx'], present: () => findNginx() !== undefined },
  // The service's decoder processes run under a memory limit set with it.
  {
    name: 'prlimit',
    packages: ['util-linux'],
    present: () => findOnPath(['prlimit']) !== undefined,
  },
  { name: 'a font', packages: ['fonts-dejavu-core', 'fontconfig'], present: hasFont },
];

export interface Machine {
  readonly isRoot: boolean;
  /** `sudo -n` works: sudo without a password prompt. */
  readonly canSudo: boolean;
  readonly hasAptGet: boolean;
}

export type SetUpPlan =
  | { readonly kind: 'ready' }
  | { readonly kind: 'install'; readonly packages: readonly string[]; readonly sudo: boolean }
  | { readonly kind: 'stop'; readonly message: string };

/** What to do about the missing programs on this machine: nothing, install them, or stop. */
export function planSetUp(missing: readonly SystemProgram[], machine: Machine): SetUpPlan {
  if (missing.length === 0) return { kind: 'ready' };
  const packages = [...new Set(missing.flatMap((program) => program.packages))];
  const names = missing.map((program) => program.name).join(', ');
  if (!machine.hasAptGet)
    return {
      kind: 'stop',
      message:
        `The tests need ${names}, which this machine lacks. Install them with its package ` +
        `manager (Chromium may also be named by CHROME_PATH), then run npm test again.`,
    };
  if (machine.isRoot || machine.canSudo)
    return { kind: 'install', packages, sudo: !machine.isRoot };
  return {
    kind: 'stop',
    message:
      `The tests need ${names}, which this machine lacks. Install them, then run npm test ` +
      `again:\n  sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`,
  };
}
