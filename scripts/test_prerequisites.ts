/**
 * The first step of `npm test`: the system programs the tests need (Chromium, nginx, a font)
 * are there, or installed with apt-get where this user may (root, or sudo without a password),
 * in one line of output; otherwise the run stops at once with the command to run. No test is
 * ever skipped for want of one.
 */
import { spawnSync } from 'node:child_process';
import {
  executable,
  findChromium,
  planSetUp,
  TEST_PROGRAMS,
  type Machine,
} from './system_programs';

function thisMachine(): Machine {
  const isRoot = process.getuid?.() === 0;
  return {
    isRoot,
    canSudo: !isRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    hasAptGet: executable('/usr/bin/apt-get'),
  };
}

/** Runs apt-get quietly; its own output is shown only when it fails. */
function aptGet(args: readonly string[], sudo: boolean): void {
  const command = sudo ? 'sudo' : 'apt-get';
  const argv = sudo ? ['-n', 'apt-get', ...args] : [...args];
  const run = spawnSync(command, argv, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

function stop(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function main(): void {
  const configured = process.env.CHROME_PATH;
  if (configured && findChromium() === undefined)
    stop(`CHROME_PATH=${configured} is not a program: point it at a Chromium, or unset it.`);

  const plan = planSetUp(
    TEST_PROGRAMS.filter((program) => !program.present()),
    thisMachine(),
  );
  if (plan.kind === 'ready') return;
  if (plan.kind === 'stop') stop(plan.message);

  console.log(`Installing what the tests need (apt-get): ${plan.packages.join(' ')}`);
  try {
    aptGet(['update', '-qq'], plan.sudo);
    aptGet(['install', '-y', '-qq', '--no-install-recommends', ...plan.packages], plan.sudo);
  } catch (error) {
    stop((error as Error).message);
  }
  const still = TEST_PROGRAMS.filter((program) => !program.present());
  if (still.length > 0)
    stop(`Still missing after the install: ${still.map((program) => program.name).join(', ')}.`);
}

main();
