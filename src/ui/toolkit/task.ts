/*
 * Wraps a promise so that its outcome can be read at any moment and watched for change. The
 * snapshot starts as running and is replaced once, when the promise settles; listeners are then
 * notified. Failure is kept as a snapshot rather than passed on as a rejection.
 */
import { Listeners } from './listeners';

/** An asynchronous computation whose latest state can be read synchronously. */
export type TaskSnapshot<T> =
  | { readonly state: 'running' }
  | { readonly state: 'done'; readonly data: T }
  | { readonly state: 'failed'; readonly error: unknown; readonly stackTrace: string | undefined };

export class Task<T> {
  private current: TaskSnapshot<T> = { state: 'running' };
  private readonly listeners = new Listeners();
  /** Settles like the task; never rejects unhandled on its own. */
  readonly settled: Promise<TaskSnapshot<T>>;

  constructor(promise: Promise<T>) {
    this.settled = promise.then(
      (data) => this.settle({ state: 'done', data }),
      (error: unknown) =>
        this.settle({
          state: 'failed',
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        }),
    );
  }

  static run<T>(body: () => Promise<T>): Task<T> {
    let promise: Promise<T>;
    try {
      promise = body();
    } catch (error) {
      // A body that throws before it returns a promise ends as a failed task too.
      promise = Promise.reject(error);
    }
    return new Task(promise);
  }

  get snapshot(): TaskSnapshot<T> {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private settle(snapshot: TaskSnapshot<T>): TaskSnapshot<T> {
    // Stored before the listeners run, because they get no argument and must read `snapshot`.
    this.current = snapshot;
    this.listeners.notify();
    return snapshot;
  }
}
