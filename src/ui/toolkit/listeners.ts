/** The change listeners of one observable object, as `useSyncExternalStore` subscribes to them. */
export class Listeners {
  private readonly set = new Set<() => void>();

  /** Adds `listener`; the returned function removes it again. */
  subscribe(listener: () => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  /** Calls every listener there is now; one that joins or leaves meanwhile does not change this round. */
  notify(): void {
    for (const listener of [...this.set]) listener();
  }
}
