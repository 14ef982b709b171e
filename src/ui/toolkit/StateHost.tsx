import { useContext, useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { MediaContext, MessengerContext, NavigatorContext, RouteContext } from './contexts';
import { SnackBarQueue } from './snack_bar_queue';
import type { BuildContext, State } from './state';
import { flushPostFrameCallbacks, isBuilding, runBuild } from './scheduler';

const detachedMessenger = new SnackBarQueue();

interface Props {
  /** Makes the state object; called once per mounted screen. */
  readonly create: () => State;
}

/** Mounts a state object: creates it once, drives its lifecycle, rebuilds on `setState`. */
export function StateHost({ create }: Props): ReactNode {
  const route = useContext(RouteContext);
  const media = useContext(MediaContext);
  const navigator = useContext(NavigatorContext);
  const messenger = useContext(MessengerContext) ?? detachedMessenger;
  const [, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<{ state: State; route: unknown; media: unknown; alive: boolean } | null>(
    null,
  );

  if (host.current === null) {
    host.current = { state: create(), route: null, media: null, alive: true };
  }
  const record = host.current;
  const { state } = record;

  const context: BuildContext = {
    route,
    media,
    navigator,
    messenger,
    findScreenRect: () => {
      const element = box.current;
      if (!element || !record.alive) return null;
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
  };
  state.context = context;

  // A lifecycle error is not thrown from this render but from its commit: React renders a tree
  // that threw again from scratch, which would make a second state object and run `initState`
  // twice. Thrown from a layout effect, it reaches the route's error boundary all the same.
  let failure: { error: unknown } | null = null;
  let content: ReactNode = null;
  try {
    content = runBuild(lifecycle);
  } catch (error) {
    failure = { error };
  }

  function lifecycle(): ReactNode {
    if (!state.mounted) {
      state.mounted = true;
      state.attachHost(() => {
        if (!record.alive) return;
        // A set-state during a build waits for that build to finish.
        if (isBuilding()) queueMicrotask(forceRebuild);
        else forceRebuild();
      });
      record.route = route;
      record.media = media;
      state.initState();
      state.didChangeDependencies();
    } else if (record.route !== route || record.media !== media) {
      record.route = route;
      record.media = media;
      state.didChangeDependencies();
    }
    return state.build(context);
  }

  useLayoutEffect(() => {
    record.alive = true;
    if (failure) throw failure.error;
  });
  useEffect(() => flushPostFrameCallbacks());
  useEffect(
    () => () => {
      record.alive = false;
      state.attachHost(null);
      state.mounted = false;
      state.dispose();
    },
    [state, record],
  );

  return (
    <div
      ref={box}
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      {content}
    </div>
  );
}
