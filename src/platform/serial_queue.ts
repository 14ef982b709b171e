/**
 * Runs asynchronous calls one after another, in the order they were queued. Native plugins
 * answer on their own threads, so calls that must reach the platform in order (a key before the
 * record it belongs to, a banner's removal before the next banner) go through one of these.
 * A failed call is handed to `onFailure` and does not stop the ones after it.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly onFailure: (error: unknown) => void) {}

  run(call: () => Promise<unknown>): void {
    this.tail = this.tail.then(call).then(
      () => {},
      (error: unknown) => this.onFailure(error),
    );
  }

  /** Settles once every call queued so far has settled. */
  idle(): Promise<void> {
    return this.tail;
  }
}
