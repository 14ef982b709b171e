/**
 * The video's frames as they are shown, counted, so that the analysis takes the newest frame
 * as soon as it is free, waits only when it has seen that frame already, and never takes one
 * frame twice.
 */
export class PresentedFrames {
  private count = 0;
  private wake: (() => void) | null = null;
  /** Bumped by every start and stop: a callback of an earlier watch ends there. */
  private watch = 0;
  private watching = false;

  constructor(private readonly video: HTMLVideoElement) {}

  /** Starts counting; `stop` ends it at the next frame. */
  start(): void {
    if (this.watching) return;
    this.watching = true;
    const watch = ++this.watch;
    const tick = () => {
      if (watch !== this.watch) return;
      this.count += 1;
      const wake = this.wake;
      this.wake = null;
      wake?.();
      this.next(tick);
    };
    this.next(tick);
  }

  stop(): void {
    this.watching = false;
    this.watch += 1;
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** The number of the newest frame shown once it is newer than `seen`: at once if it is. */
  async newerThan(seen: number): Promise<number> {
    while (this.watching && this.count <= seen)
      await new Promise<void>((resolve) => (this.wake = resolve));
    return this.count;
  }

  private next(tick: () => void): void {
    // Without frame callbacks, display frames stand in for the video's.
    if (typeof this.video.requestVideoFrameCallback === 'function')
      this.video.requestVideoFrameCallback(tick);
    else requestAnimationFrame(tick);
  }
}
