import { Listeners } from './listeners';

/** A snack bar as the app asks for it. */
export interface SnackBarRequest {
  readonly content: string;
  /** CSS colour of the bar; the theme's default when absent. */
  readonly backgroundColor?: string;
  readonly durationMs?: number;
}

export interface QueuedSnackBar extends SnackBarRequest {
  readonly id: number;
}

/** One snack bar at a time, the rest waiting in order. */
export class SnackBarQueue {
  private readonly waiting: QueuedSnackBar[] = [];
  private shown: QueuedSnackBar | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  get current(): QueuedSnackBar | null {
    return this.shown;
  }

  get pending(): number {
    return this.waiting.length;
  }

  show(request: SnackBarRequest): number {
    const entry = { ...request, id: this.nextId++ };
    if (this.shown === null) this.shown = entry;
    else this.waiting.push(entry);
    this.listeners.notify();
    return entry.id;
  }

  /** The shown bar has gone; the next one, if any, takes its place. */
  dismissCurrent(): void {
    this.shown = this.waiting.shift() ?? null;
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}
