import {
  isValidAdUnitId,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerAdOptions,
} from './definitions';

type Listener = () => void;

/**
 * The web's banner: the app's own house banner, with the same load, loaded or failed,
 * dispose cycle as a network ad.
 */
export class HouseBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly listener: BannerAdListener;
  private disposed = false;
  private loadedFlag = false;
  private readonly watchers = new Set<Listener>();

  constructor(
    options: BannerAdOptions,
    private readonly schedule: (callback: () => void) => void = (callback) =>
      setTimeout(callback, 150),
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isLoaded(): boolean {
    return this.loadedFlag && !this.disposed;
  }

  load(): void {
    this.schedule(() => {
      if (this.disposed) return;
      if (!isValidAdUnitId(this.adUnitId)) {
        this.listener.onAdFailedToLoad(this, {
          code: 1,
          domain: 'tavrino.house',
          message: `Invalid ad unit id "${this.adUnitId}"`,
          responseInfo: null,
        });
        return;
      }
      this.loadedFlag = true;
      this.listener.onAdLoaded(this);
      this.notify();
    });
  }

  /** The banner was followed: its page opens, and the listener hears open and close. */
  open(): void {
    if (this.disposed) return;
    this.listener.onAdOpened(this);
  }

  close(): void {
    if (this.disposed) return;
    this.listener.onAdClosed(this);
  }

  dispose(): void {
    this.disposed = true;
    this.notify();
    this.watchers.clear();
  }

  /** For the banner view: follows loading and disposal. */
  watch(listener: Listener): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}
