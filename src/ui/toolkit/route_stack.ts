import type { RouteInfo } from './contexts';

/** The pure part of navigation: a stack of routes with home at the bottom. */
export class RouteStack {
  private entries: RouteInfo[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initialRoute: string) {
    this.entries = [{ name: initialRoute, arguments: undefined, key: 0 }];
  }

  get routes(): readonly RouteInfo[] {
    return this.entries;
  }

  get top(): RouteInfo {
    return this.entries[this.entries.length - 1]!;
  }

  push(name: string, args: unknown): RouteInfo {
    const route = { name, arguments: args, key: this.nextKey++ };
    this.entries = [...this.entries, route];
    this.notify();
    return route;
  }

  /** Pops down to `depth` entries (at least one stays). */
  popTo(depth: number): void {
    const keep = Math.max(1, depth);
    if (keep >= this.entries.length) return;
    this.entries = this.entries.slice(0, keep);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
