import { useContext, useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { MediaContext, MessengerContext, NavigatorContext, RouteContext } from './contexts';
import { MissingServicesError, ServicesContext } from './services';
import { SnackBarQueue } from './snack_bar_queue';
import type { BuildContext, State } from './state';
import { flushPostFrameCallbacks, isBuilding, runBuild } from './scheduler';

const detachedMessenger = new SnackBarQueue();

interface Props<S> {
  /** Makes the state object, given its first build context; called once per mounted screen. */
  readonly create: (context: BuildContext<S>) => State<S>;
}

interface HostRecord<S> {
  readonly state: State<S>;
  route: unknown;
  media: unknown;
  alive: boolean;
  retired: boolean;
}

/** Ends a state object's life once, however the screen goes. */
function retire<S>(record: HostRecord<S>): void {
  if (record.retired) return;
  record.retired = true;
  record.alive = false;
  record.state.attachHost(null);
  record.state.mounted = false;
  record.state.dispose();
}

/**
 * Mounts a state object: creates it once, drives its lifecycle, rebuilds on `setState`.
 *
 * React may render a tree and throw the render away (an interrupted concurrent render, a render
 * that threw), so nothing with side effects happens in a render that might not be committed:
 * the state object is made and `initState` and the first `didChangeDependencies` run when the
 * empty first render is committed, and the first build follows at once, before anything is
 * painted. An error there reaches the route's error boundary like any build error.
 */
export function StateHost<S = unknown>({ create }: Props<S>): ReactNode {
  const services = useContext(ServicesContext);
  const route = useContext(RouteContext);
  const media = useContext(MediaContext);
  const navigator = useContext(NavigatorContext);
  const messenger = useContext(MessengerContext) ?? detachedMessenger;
  const [, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<HostRecord<S> | null>(null);

  const contextFor = (record: HostRecord<S> | null): BuildContext<S> => ({
    route,
    media,
    navigator,
    messenger,
    findScreenRect: () => {
      const element = box.current;
      if (!element || !(record ?? host.current)?.alive) return null;
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    },
    get services(): S {
      if (services === undefined) throw new MissingServicesError();
      return services as S;
    },
  });

  const record = host.current;
  let content: ReactNode = null;
  if (record !== null && !record.retired) {
    const { state } = record;
    const context = contextFor(record);
    state.context = context;
    content = runBuild(() => {
      if (record.route !== route || record.media !== media) {
        record.route = route;
        record.media = media;
        state.didChangeDependencies();
      }
      return state.build(context);
    });
  }

  useLayoutEffect(() => {
    if (host.current !== null) {
      host.current.alive = !host.current.retired;
      return;
    }
    const made: HostRecord<S> = {
      state: create(contextFor(null)),
      route,
      media,
      alive: true,
      retired: false,
    };
    host.current = made;
    const { state } = made;
    state.context = contextFor(made);
    state.mounted = true;
    state.attachHost(() => {
      if (!made.alive) return;
      // A set-state during a build waits for that build to finish.
      if (isBuilding()) queueMicrotask(forceRebuild);
      else forceRebuild();
    });
    try {
      runBuild(() => {
        state.initState();
        state.didChangeDependencies();
      });
    } catch (error) {
      retire(made);
      throw error;
    }
    forceRebuild();
  });
  useEffect(() => flushPostFrameCallbacks());
  useEffect(
    () => () => {
      if (host.current) retire(host.current);
    },
    [],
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
