/*
 * Checks `planSetUp` as a pure decision: missing programs and a described machine go in, a plan
 * comes out, and nothing is installed. Between them the cases reach each outcome: ready, install
 * as root or through sudo, and both ways to stop.
 */
import { describe, expect, it } from 'vitest';
import { planSetUp, type Machine, type SystemProgram } from './system_programs';

const program = (name: string, ...packages: string[]): SystemProgram => ({
  name,
  packages,
  // `planSetUp` takes its list as already missing and doesn't call this; it only completes the
  // type.
  present: () => false,
});
const chromium = program('Chromium', 'chromium');
const nginx = program('nginx', 'nginx');
const font = program('a font', 'fonts-dejavu-core', 'fontconfig');
const debian = (isRoot: boolean, canSudo: boolean): Machine => ({
  isRoot,
  canSudo,
  hasAptGet: true,
});

describe('planSetUp', () => {
  it('does nothing when every program is there', () => {
    // The least capable machine is still ready, because the empty list is checked first.
    expect(planSetUp([], { isRoot: false, canSudo: false, hasAptGet: false })).toEqual({
      kind: 'ready',
    });
  });

  it.each([
    ['as root, without sudo', debian(true, false), false],
    ['through sudo -n', debian(false, true), true],
  ])('installs every missing package at once %s', (_, machine, sudo) => {
    // Three programs give four packages, as the font brings two.
    expect(planSetUp([chromium, nginx, font], machine)).toEqual({
      kind: 'install',
      packages: ['chromium', 'nginx', 'fonts-dejavu-core', 'fontconfig'],
      sudo,
    });
  });

  it('stops with the one command to run where it may not install', () => {
    const plan = planSetUp([nginx, font], debian(false, false));
    expect(plan).toEqual({ kind: 'stop', message: expect.stringContaining('nginx, a font') });
    // The `kind` test narrows the union for TypeScript; any other plan yields `false` and fails
    // the matcher.
    expect(plan.kind === 'stop' && plan.message.split('\n').at(-1)).toBe(
      '  sudo apt-get install -y --no-install-recommends nginx fonts-dejavu-core fontconfig',
    );
  });

  it('names the programs without an apt-get command off Debian', () => {
    // Being root doesn't help here: a missing apt-get is checked before the rights.
    const plan = planSetUp([chromium], { isRoot: true, canSudo: false, hasAptGet: false });
    expect(plan).toMatchObject({ kind: 'stop' });
    expect(plan.kind === 'stop' && plan.message).toMatch(/need Chromium.*package manager/);
    expect(plan.kind === 'stop' && plan.message).not.toContain('apt-get');
  });
});
