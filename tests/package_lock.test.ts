/**
 * `npm install` on the oldest Node the README promises must not warn: every locked package
 * supports that Node, and every install script has been reviewed in "allowScripts".
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface LockedPackage {
  readonly engines?: { readonly node?: string } | string[];
  readonly hasInstallScript?: boolean;
  readonly optional?: boolean;
}

const read = (name: string) =>
  JSON.parse(readFileSync(new URL(`../${name}`, import.meta.url), 'utf8'));
const manifest = read('package.json') as {
  engines: { node: string };
  allowScripts: Record<string, boolean>;
};
const lock = read('package-lock.json') as { packages: Record<string, LockedPackage> };
const oldestNode = semver.minVersion(manifest.engines.node)!.version;

/** The package's name for one installed under node_modules/, else its folder (a local copy). */
const packageName = (path: string) =>
  path.includes('node_modules/') ? path.slice(path.lastIndexOf('node_modules/') + 13) : path;

describe('the locked packages', () => {
  it(`support Node ${oldestNode}`, () => {
    const unsupported = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .filter(([, { engines }]) => {
        const range = engines && !Array.isArray(engines) ? engines.node : undefined;
        if (range === undefined) return false;
        return !semver.satisfies(oldestNode, range, { includePrerelease: true });
      })
      .map(([path, { engines }]) => `${packageName(path)} wants ${JSON.stringify(engines)}`);
    expect(unsupported).toEqual([]);
  });

  it('run only install scripts that have been reviewed', () => {
    const unreviewed = Object.entries(lock.packages)
      .filter(([, { hasInstallScript }]) => hasInstallScript)
      .map(([path]) => packageName(path))
      .filter((name) => !(name in manifest.allowScripts));
    expect(unreviewed).toEqual([]);
  });
});

describe("the project's npm config", () => {
  it('holds only keys npm knows, and keeps install scripts off', () => {
    // npm warns on every command about a key it does not know.
    const { stdout, stderr } = spawnSync('npm', ['config', 'get', 'ignore-scripts'], {
      cwd: new URL('..', import.meta.url),
      encoding: 'utf8',
    });
    expect(stderr).not.toMatch(/npm warn/i);
    expect(stdout.trim()).toBe('true');
  });
});
