import type { RouteInfo } from './contexts';

/** Marks a screen's title: where focus goes when the screen is opened. */
export const SCREEN_TITLE_ATTRIBUTE = 'data-screen-title';

/**
 * Where keyboard focus goes when the top screen changes, as a screen reader user expects: to a
 * newly opened screen's title, and back to the control that left a screen when it is shown
 * again (its title, if that control is gone).
 */
export class RouteFocus {
  private readonly containers = new Map<number, HTMLElement>();
  private readonly lastFocused = new Map<number, HTMLElement>();
  private keys: ReadonlySet<number> | null = null;
  private topKey: number | null = null;
  private stopWaiting: () => void = () => {};

  /** The element each route's screen is drawn in (a ref callback's argument). */
  setContainer(key: number, element: HTMLElement | null): void {
    if (element) this.containers.set(key, element);
    else this.containers.delete(key);
  }

  /** Something inside a route's container took focus (a focus event that bubbled to it). */
  noteFocus(key: number, target: EventTarget | null): void {
    const container = this.containers.get(key);
    // React passes focus events up from portals (menus, dialogs) that lie elsewhere in the page.
    if (target instanceof HTMLElement && container?.contains(target))
      this.lastFocused.set(key, target);
  }

  /** Called after every change of the route stack has been drawn. */
  routesChanged(routes: readonly RouteInfo[]): void {
    const before = this.keys;
    this.keys = new Set(routes.map((route) => route.key));
    for (const key of this.lastFocused.keys())
      if (!this.keys.has(key)) this.lastFocused.delete(key);
    const top = routes[routes.length - 1]!.key;
    const previousTop = this.topKey;
    this.topKey = top;
    // The first screen keeps the page's own focus.
    if (before === null || top === previousTop) return;
    this.stopWaiting();
    if (before.has(top) && this.restore(top)) return;
    this.focusTitle(top);
  }

  private restore(key: number): boolean {
    const control = this.lastFocused.get(key);
    if (!control?.isConnected) return false;
    control.focus();
    return document.activeElement === control;
  }

  /** The title may not be drawn yet (a screen whose code is still loading): then when it is. */
  private focusTitle(key: number): void {
    const container = this.containers.get(key);
    if (!container) return;
    const title = () => container.querySelector<HTMLElement>(`[${SCREEN_TITLE_ATTRIBUTE}]`);
    const found = title();
    if (found) {
      found.focus();
      return;
    }
    const observer = new MutationObserver(() => {
      const appeared = title();
      if (!appeared) return;
      this.stopWaiting();
      appeared.focus();
    });
    observer.observe(container, { childList: true, subtree: true });
    this.stopWaiting = () => {
      observer.disconnect();
      this.stopWaiting = () => {};
    };
  }
}
