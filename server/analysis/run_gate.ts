/**
 * Native calls out on a worker thread, counted in memory the pool and the thread share.
 * ONNX Runtime runs off the thread and calls back into it: a thread ended while a call is out
 * aborts the whole process when the call comes back, taking every worker and request with it.
 * The pool closes the gate, so that no call starts after, and ends the thread once none is out.
 */
import { workerData } from 'node:worker_threads';

/** Set in the shared word once the pool closes the gate; the bits below count calls out. */
const CLOSED = 1 << 30;

/** What a pool's worker thread is started with: its own settings and the gate's memory. */
export interface GatedWorkerData<Settings> {
  readonly settings: Settings;
  readonly runGate: SharedArrayBuffer;
}

export class RunGate {
  private readonly word: Int32Array;

  private constructor(readonly buffer: SharedArrayBuffer) {
    this.word = new Int32Array(buffer);
  }

  static create(): RunGate {
    return new RunGate(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  }

  static over(buffer: SharedArrayBuffer): RunGate {
    return new RunGate(buffer);
  }

  /**
   * The thread's side: runs `call` counted as out. Once the gate is closed, a call never
   * starts and its promise never settles: the thread is about to end.
   */
  during<T>(call: () => Promise<T>): Promise<T> {
    if (!this.enter()) return new Promise<T>(() => {});
    let started: Promise<T>;
    try {
      started = call();
    } catch (error) {
      this.leave();
      throw error;
    }
    return started.finally(() => this.leave());
  }

  /** The pool's side: no call starts after this; resolves once none is out. */
  async close(): Promise<void> {
    let state = Atomics.or(this.word, 0, CLOSED) | CLOSED;
    while (state !== CLOSED) {
      await Atomics.waitAsync(this.word, 0, state).value;
      state = Atomics.load(this.word, 0);
    }
  }

  private enter(): boolean {
    for (;;) {
      const state = Atomics.load(this.word, 0);
      if ((state & CLOSED) !== 0) return false;
      if (Atomics.compareExchange(this.word, 0, state, state + 1) === state) return true;
    }
  }

  private leave(): void {
    Atomics.sub(this.word, 0, 1);
    Atomics.notify(this.word, 0);
  }
}

/** In a pool's worker thread: its settings and its gate. */
export function gatedWorkerData<Settings>(): { settings: Settings; gate: RunGate } {
  const data = workerData as GatedWorkerData<Settings>;
  return { settings: data.settings, gate: RunGate.over(data.runGate) };
}
