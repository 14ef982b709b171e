import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  NavigatorContext,
  RouteContext,
  RouteVisibleContext,
  type NavigatorApi,
  type RouteInfo,
} from './contexts';
import { ErrorBoundary } from './ErrorBoundary';
import { RouteFocus } from './route_focus';
import { RouteStack } from './route_stack';

export type RouteTable = Readonly<Record<string, (route: RouteInfo) => ReactNode>>;

interface HistoryState {
  readonly tavrinoDepth: number;
  readonly name: string;
  readonly args: unknown;
}

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && 'tavrinoDepth' in value;
}

/** Only plain values survive in the browser's history entries. */
function storable(args: unknown): unknown {
  return typeof args === 'string' || typeof args === 'number' || typeof args === 'boolean'
    ? args
    : undefined;
}

/**
 * Named-route navigation over the browser's history: a push adds a history entry, the
 * browser's back button (and the app bar's back arrow) pop.
 */
export function createNavigation(
  routes: RouteTable,
  initialRoute: string,
  useHistory = typeof window !== 'undefined',
) {
  const stack = new RouteStack(initialRoute);
  // A pop through the history settles when the browser reports it; this is its result till then.
  let pendingPopResult: unknown = undefined;

  const api: NavigatorApi = {
    pushNamed(name, args) {
      if (!(name in routes)) throw new Error(`Unknown route "${name}"`);
      const { popped } = stack.push(name, args);
      if (useHistory) {
        const state: HistoryState = {
          tavrinoDepth: stack.routes.length,
          name,
          args: storable(args),
        };
        window.history.pushState(state, '', name);
      }
      return popped;
    },
    pop(result) {
      if (stack.routes.length <= 1) return;
      if (useHistory) {
        pendingPopResult = result;
        window.history.back();
      } else stack.popTo(stack.routes.length - 1, result);
    },
    canPop: () => stack.routes.length > 1,
  };

  function attachHistory(): () => void {
    if (!useHistory) return () => {};
    // A reload or a shared link lands on the page's path: rebuild home plus that screen.
    const landing = window.location.pathname;
    const landingState: unknown = window.history.state;
    window.history.replaceState(
      { tavrinoDepth: 1, name: initialRoute, args: undefined },
      '',
      initialRoute,
    );
    if (landing !== initialRoute && landing in routes) {
      const args = isHistoryState(landingState) ? landingState.args : undefined;
      void api.pushNamed(landing, args);
    }
    const onPopState = (event: PopStateEvent) => {
      const depth = isHistoryState(event.state) ? event.state.tavrinoDepth : 1;
      const result = pendingPopResult;
      pendingPopResult = undefined;
      if (depth < stack.routes.length) stack.popTo(depth, result);
      else if (depth > stack.routes.length) {
        // Forward navigation would need a screen whose state is gone: stay where we are.
        window.history.go(stack.routes.length - depth);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  return { stack, api, attachHistory };
}

export type Navigation = ReturnType<typeof createNavigation>;

interface NavigatorProps {
  readonly navigation: Navigation;
  readonly routes: RouteTable;
}

/** Shows the route stack: every screen stays mounted, only the top one is visible. */
export function Navigator({ navigation, routes }: NavigatorProps): ReactNode {
  const { stack, api } = navigation;
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.routes,
  );
  const [focus] = useState(() => new RouteFocus());
  useEffect(() => focus.routesChanged(entries), [focus, entries]);
  useEffect(() => navigation.attachHistory(), [navigation]);
  const value = useMemo(() => api, [api]);

  return (
    <NavigatorContext.Provider value={value}>
      {entries.map((route, index) => {
        const visible = index === entries.length - 1;
        const builder = routes[route.name];
        return (
          <div
            key={route.key}
            ref={(element) => focus.setContainer(route.key, element)}
            onFocus={(event) => focus.noteFocus(route.key, event.target)}
            aria-hidden={!visible}
            data-route={route.name}
            style={{
              position: 'absolute',
              inset: 0,
              display: visible ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            <RouteContext.Provider value={route}>
              <RouteVisibleContext.Provider value={visible}>
                <ErrorBoundary what={`the route "${route.name}"`}>
                  {builder ? builder(route) : null}
                </ErrorBoundary>
              </RouteVisibleContext.Provider>
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
