/*
 * Runs `WebUrlLauncher` with a fake in place of `window.open` that returns either a window-like
 * handle or null, which is how a browser reports a blocked pop-up.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlLauncher } from './web';

function opener(answer: 'window' | 'blocked') {
  const calls: unknown[][] = [];
  // `opener` starts as an object, so finding null later proves that the launcher cleared it.
  const handle = { opener: {} as unknown };
  const open = (...args: unknown[]) => {
    calls.push(args);
    return answer === 'window' ? (handle as unknown as Window) : null;
  };
  return { open, calls, handle };
}

describe('WebUrlLauncher', () => {
  it('opens the page in a new browsing context and cuts its way back to the app', async () => {
    const fake = opener('window');
    expect(
      await new WebUrlLauncher(fake.open).launchUrl(new URL('https://tavrino.app/terms')),
    ).toBe(true);
    // The match also rules out a third argument: with "noopener" there, a real `window.open` would
    // return null and opened pages would count as blocked.
    expect(fake.calls).toEqual([['https://tavrino.app/terms', '_blank']]);
    expect(fake.handle.opener).toBeNull();
  });

  it('answers no when the browser blocks the new context', async () => {
    expect(
      await new WebUrlLauncher(opener('blocked').open).launchUrl(new URL('https://tavrino.app/')),
    ).toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<p>hi</p>', 'file:///etc/passwd'])(
    'refuses %s without trying',
    async (url) => {
      const fake = opener('window');
      expect(await new WebUrlLauncher(fake.open).launchUrl(new URL(url))).toBe(false);
      expect(fake.calls).toEqual([]);
    },
  );
});
