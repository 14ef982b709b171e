/*
 * Runs the service over plain objects in place of the native plugin, once answering and once
 * rejecting.
 */
import { describe, expect, it } from 'vitest';
import { NativePackageInfo } from './native';

describe('native package information', () => {
  it('gives the installed version name and build number', async () => {
    const plugin = {
      getInfo: async () => ({ name: 'Tavrino', id: 'app.tavrino', version: '2.1.0', build: '15' }),
    };
    // The plugin's `build` comes out as `buildNumber`; `name` and `id` must not appear, as
    // `toEqual` would fail on them.
    expect(await new NativePackageInfo(plugin).fromPlatform()).toEqual({
      version: '2.1.0',
      buildNumber: '15',
    });
  });

  it('fails when the platform cannot tell', async () => {
    const plugin = { getInfo: () => Promise.reject(new Error('no package manager')) };
    await expect(new NativePackageInfo(plugin).fromPlatform()).rejects.toThrow(
      'no package manager',
    );
  });
});
