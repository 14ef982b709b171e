// @vitest-environment happy-dom
import { act, Suspense, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { mountTestRoot } from '../../testing/dom_root';
import { lazyScreen } from './lazy_screen';

const dom = mountTestRoot();

function Screen() {
  return <span>screen</span>;
}

const inSuspense = (View: ComponentType) => (
  <Suspense fallback={<span>waiting</span>}>
    <View />
  </Suspense>
);

// A view picks its component once, on mount, so these tests turn on whether `preload` finished
// before the first render.
describe('a screen fetched ahead of need', () => {
  it('renders in the first commit once preloaded, with no suspended frame', async () => {
    const { View, preload } = lazyScreen(async () => Screen);
    await preload();
    // The render is not awaited, so a view that suspended even briefly would still show "waiting"
    // at the assertion.
    act(() => dom.root.render(inSuspense(View)));
    expect(dom.container.textContent).toBe('screen');
  });

  it('suspends until its chunk arrives when opened before the preload', async () => {
    let arrive!: () => void;
    const chunk = new Promise<void>((resolve) => (arrive = resolve));
    const { View } = lazyScreen(async () => {
      await chunk;
      return Screen;
    });
    act(() => dom.root.render(inSuspense(View)));
    expect(dom.container.textContent).toBe('waiting');
    // An async `act` lets the loader finish and React retry the suspended render before the text
    // is read.
    await act(async () => {
      arrive();
      await chunk;
    });
    expect(dom.container.textContent).toBe('screen');
  });

  it('fetches again after a failed fetch, and only once when it succeeds', async () => {
    let calls = 0;
    const { preload } = lazyScreen(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return Screen;
    });
    await expect(preload()).rejects.toThrow('offline');
    await preload();
    await preload();
    // The first call fails and clears the stored promise, the second loads, and the third
    // `preload` reuses that promise: 2 calls, not 3.
    expect(calls).toBe(2);
  });
});
