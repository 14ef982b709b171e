/** One write to a request body: bytes, or a `Blob` (a file slice) whose bytes stay where they are. */
export type BodyPart = Uint8Array | Blob;

type Ending = { readonly kind: 'closed' } | { readonly kind: 'aborted'; readonly reason: unknown };

/**
 * A request body written piece by piece. Writes are kept, in order, until the client
 * reads them, and then handed over as they come; the writer never waits. One reader.
 */
export class BodyChannel {
  private readonly queue: BodyPart[] = [];
  private ending: Ending | undefined;
  private isCancelled = false;
  private reading = false;
  private wake: (() => void) | undefined;

  /** True once the reader gave up: nothing written from now on is sent. */
  get cancelled(): boolean {
    return this.isCancelled;
  }

  /** True once `close` or `abort` was called. */
  get ended(): boolean {
    return this.ending !== undefined;
  }

  /** Appends one part. Throws when the body has already ended; ignored once the reader has cancelled. */
  write(part: BodyPart): void {
    if (this.ending !== undefined) throw new Error('The request body was already ended');
    if (this.isCancelled) return;
    this.queue.push(part);
    this.notify();
  }

  /** Ends the body after everything written so far. Repeated calls do nothing. */
  close(): void {
    if (this.ending !== undefined) return;
    this.ending = { kind: 'closed' };
    this.notify();
  }

  /** Ends the body with an error: the reader gets `reason` after the parts written so far. */
  abort(reason: unknown): void {
    if (this.ending !== undefined) return;
    this.ending = { kind: 'aborted', reason };
    this.notify();
  }

  /**
   * The parts in the order written, each as soon as it is there; ends at `close` and
   * throws the reason at `abort`. Only one reader may ever iterate.
   */
  async *read(): AsyncGenerator<BodyPart, void, undefined> {
    if (this.reading) throw new Error('The request body is already being read');
    this.reading = true;
    for (;;) {
      if (this.isCancelled) return;
      const part = this.queue.shift();
      if (part !== undefined) {
        yield part;
        continue;
      }
      if (this.ending?.kind === 'closed') return;
      if (this.ending?.kind === 'aborted') throw this.ending.reason;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** The reader gives up: what is buffered is dropped and later writes are ignored. */
  cancel(): void {
    this.isCancelled = true;
    this.queue.length = 0;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
