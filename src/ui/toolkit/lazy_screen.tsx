/**
 * A screen in a chunk of its own that can be fetched ahead of need. Once fetched, it renders
 * at once: a `React.lazy` component suspends on its first render even when its chunk is already
 * there, and React then holds the finished screen back for up to 300 ms (its throttle on
 * revealing suspended content), which the user would see as a pause after every first tap.
 */
import { lazy, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen {
  /** The screen: itself once loaded, a suspending stand-in before. */
  readonly View: ComponentType;
  /** Fetches the chunk; the same promise every time. Rejects when it cannot be fetched. */
  preload(): Promise<void>;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchScreen = (): Promise<ComponentType> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A chunk that failed (offline) may be fetched again on the next try.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => ({ default: await fetchScreen() }));
  function View(): ReactNode {
    // Chosen once per mount: a screen that mounted suspending never remounts as the other kind.
    const [Screen] = useState(() => loaded ?? Suspending);
    return <Screen />;
  }
  return { View, preload: () => fetchScreen().then(() => {}) };
}
