/*
 * Runs `NativeUrlLauncher` against a fake plugin that records each request before it answers. The
 * launcher returns the plugin's `completed` flag unchanged, a refused scheme ends before the
 * plugin is reached, and a plugin error passes through to the caller.
 */
import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher } from './native';

/**
 * A boolean becomes the `completed` flag; an Error becomes a rejected promise, because `openUrl`
 * is async.
 */
function fakeLauncher(completed: boolean | Error) {
  const calls: unknown[] = [];
  return {
    calls,
    plugin: {
      openUrl: async (options: { url: string }) => {
        calls.push(options);
        if (completed instanceof Error) throw completed;
        return { completed };
      },
    },
  };
}

describe('the native URL launcher', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'hands the link to the system outside the app and answers %s when it opened: %s',
    async (completed, answer) => {
      const { plugin, calls } = fakeLauncher(completed);
      expect(
        await new NativeUrlLauncher(plugin).launchUrl(new URL('https://example.com/terms?x=1')),
      ).toBe(answer);
      expect(calls).toEqual([{ url: 'https://example.com/terms?x=1' }]);
    },
  );

  it('refuses schemes the app never opens without asking the system', async () => {
    // The fake would report true, so a false answer can only come from the scheme check.
    const { plugin, calls } = fakeLauncher(true);
    expect(await new NativeUrlLauncher(plugin).launchUrl(new URL('javascript:alert(1)'))).toBe(
      false,
    );
    expect(calls).toEqual([]);
  });

  it('fails when the platform call fails', async () => {
    const { plugin } = fakeLauncher(new Error('no activity'));
    await expect(
      new NativeUrlLauncher(plugin).launchUrl(new URL('https://example.com')),
    ).rejects.toThrow('no activity');
  });
});
