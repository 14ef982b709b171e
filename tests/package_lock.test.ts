/**
 * `npm install` on the oldest Node the README promises must not warn: every locked package
 * supports that Node, and every install script has been reviewed in "allowScripts".
 */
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

/**
 * parse-exr has one release, whose manifest asks for Node 22 although its code is plain
 * ECMAScript 2020 (our EXR tests run it on Node 20); no other decoder serves the format.
 */
const KNOWN_ENGINE_WARNINGS = new Set(['parse-exr']);

const packageName = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 13);

describe('the locked packages', () => {
  it(`support Node ${oldestNode}`, () => {
    const unsupported = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .filter(([path, { engines }]) => {
        const range = engines && !Array.isArray(engines) ? engines.node : undefined;
        if (range === undefined || KNOWN_ENGINE_WARNINGS.has(packageName(path))) return false;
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
