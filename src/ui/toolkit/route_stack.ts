import type { RouteInfo } from './contexts';
import { Listeners } from './listeners';

/** The pure part of navigation: a stack of routes with home at the bottom. */
export class RouteStack {
  private entries: RouteInfo[];
  private nextKey = 1;
  /** Per pushed route's key: settles its push with the result it is popped with. */
  private readonly settlers = new Map<number, (result: unknown) => void>();
  private readonly listeners = new Listeners();

  constructor(initialRoute: string) {
    this.entries = [{ name: initialRoute, arguments: undefined, key: 0 }];
  }

  get routes(): readonly RouteInfo[] {
    return this.entries;
  }

  get top(): RouteInfo {
    return this.entries[this.entries.length - 1]!;
  }

  /** Pushes a route; `popped` resolves with the result the route is popped with. */
  push(name: string, args: unknown): { route: RouteInfo; popped: Promise<unknown> } {
    const route = { name, arguments: args, key: this.nextKey++ };
    const popped = new Promise<unknown>((resolve) => this.settlers.set(route.key, resolve));
    this.entries = [...this.entries, route];
    this.listeners.notify();
    return { route, popped };
  }

  /**
   * Pops down to `depth` entries (at least one stays). The former top gets `result`; routes
   * popped with it from below get none.
   */
  popTo(depth: number, result?: unknown): void {
    const keep = Math.max(1, depth);
    if (keep >= this.entries.length) return;
    const popped = this.entries.slice(keep);
    this.entries = this.entries.slice(0, keep);
    this.listeners.notify();
    popped.forEach((route, index) => {
      this.settlers.get(route.key)?.(index === popped.length - 1 ? result : undefined);
      this.settlers.delete(route.key);
    });
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}
