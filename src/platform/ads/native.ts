import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobError,
  type AdMobInitializationOptions,
  type BannerAdOptions as PluginBannerOptions,
} from '@capacitor-community/admob';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { SerialQueue } from '../serial_queue';
import type {
  AdService,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  LoadAdError,
} from './definitions';
import { NativeBannerSlot, type AttachableBanner } from './NativeBannerSlot';

/** The part of the AdMob plugin this adapter uses. */
export interface AdMobBanners {
  initialize(options?: AdMobInitializationOptions): Promise<void>;
  showBanner(options: PluginBannerOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(
    eventName: BannerAdPluginEvents,
    listener: (info: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
}

export type ShellPlatform = 'android' | 'ios';

/** Where the banner goes and what the platform's errors are called. */
export interface BannerPlacement {
  readonly platform: ShellPlatform;
  /** Distance in logical pixels from the top of the web view to the bottom of the app bar. */
  appBarBottom(): number;
  /** The top safe-area inset in logical pixels (the notch and status bar of iOS). */
  safeAreaTop(): number;
}

/** The ads SDK's error domains; the plugin passes on only an error's code and message. */
const ERROR_DOMAINS: Readonly<Record<ShellPlatform, string>> = {
  android: 'com.google.android.gms.ads',
  ios: 'com.google.admob',
};

/** The standard toolbar height of the theme in portrait, for a page whose app bar is not laid out yet. */
function standardAppBarHeight(): number {
  return typeof window !== 'undefined' && window.innerWidth >= 600 ? 64 : 56;
}

/** Every screen's app bar has the same height; hidden screens' bars measure zero. */
function measuredAppBarBottom(): number {
  if (typeof document === 'undefined') return standardAppBarHeight();
  const bottoms = Array.from(
    document.querySelectorAll('header'),
    (bar) => bar.getBoundingClientRect().bottom,
  );
  return bottoms.find((bottom) => bottom > 0) ?? standardAppBarHeight();
}

function measuredSafeAreaTop(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

export function webViewPlacement(
  platform: ShellPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
): BannerPlacement {
  return { platform, appBarBottom: measuredAppBarBottom, safeAreaTop: measuredSafeAreaTop };
}

/**
 * The plugin's margin for a banner at the top centre right below the app bar. Android puts a
 * top banner that many pixels below the web view's top edge; iOS ties it to the safe area's top
 * and subtracts the margin, so there it is negative.
 */
export function topBannerMargin(placement: BannerPlacement): number {
  const below = Math.round(placement.appBarBottom());
  return placement.platform === 'ios' ? -(below - Math.round(placement.safeAreaTop())) : below;
}

function pluginAdSize(size: AdSize): BannerAdSize {
  if (size.width === 320 && size.height === 50) return BannerAdSize.BANNER;
  throw new RangeError(`No native banner of ${size.width}×${size.height}`);
}

type Visibility = 'hidden' | 'shown';

/**
 * One banner of the plugin. The plugin draws a single banner natively over the web view and
 * reports its events to every listener, so this ad listens only from its load to its dispose,
 * and its calls share the service's queue: a disposed ad's removal always reaches the plugin
 * before the next ad's show. The banner is visible only while a banner view of it is on screen.
 */
export class NativeBannerAd implements BannerAd, AttachableBanner {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly listener: BannerAdListener;
  private readonly handles: PluginListenerHandle[] = [];
  private disposed = false;
  private started = false;
  private loaded = false;
  private visibility: Visibility = 'shown';
  private views = 0;

  constructor(
    options: BannerAdOptions,
    private readonly plugin: AdMobBanners,
    private readonly queue: SerialQueue,
    private readonly placement: BannerPlacement,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  load(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    const adSize = pluginAdSize(this.size);
    this.queue.run(async () => {
      if (this.disposed) return;
      await this.listen();
      if (this.disposed) return;
      try {
        await this.plugin.showBanner({
          adId: this.adUnitId,
          adSize,
          position: BannerAdPosition.TOP_CENTER,
          margin: topBannerMargin(this.placement),
        });
      } catch (error) {
        this.failed({ code: -1, message: error instanceof Error ? error.message : String(error) });
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (!this.started) return;
    this.queue.run(async () => {
      await Promise.all(this.handles.splice(0).map((handle) => handle.remove()));
      await this.plugin.removeBanner();
    });
  }

  /** A banner view of this ad is on screen until the returned function is called. */
  attachView(): () => void {
    this.views += 1;
    this.applyVisibility();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views -= 1;
      this.applyVisibility();
    };
  }

  private async listen(): Promise<void> {
    const on = async (event: BannerAdPluginEvents, handle: (info: AdMobError) => void) => {
      this.handles.push(
        await this.plugin.addListener(event, (info) => {
          if (!this.disposed) handle(info);
        }),
      );
    };
    await on(BannerAdPluginEvents.Loaded, () => {
      this.loaded = true;
      this.listener.onAdLoaded(this);
      this.applyVisibility();
    });
    await on(BannerAdPluginEvents.FailedToLoad, (info) => this.failed(info));
    await on(BannerAdPluginEvents.Opened, () => this.listener.onAdOpened(this));
    await on(BannerAdPluginEvents.Closed, () => this.listener.onAdClosed(this));
  }

  private failed(info: AdMobError): void {
    if (this.disposed) return;
    const error: LoadAdError = {
      code: info.code,
      domain: ERROR_DOMAINS[this.placement.platform],
      message: info.message,
      responseInfo: null,
    };
    this.listener.onAdFailedToLoad(this, error);
  }

  private applyVisibility(): void {
    if (this.disposed || !this.loaded) return;
    const wanted: Visibility = this.views > 0 ? 'shown' : 'hidden';
    if (wanted === this.visibility) return;
    this.visibility = wanted;
    this.queue.run(() => {
      if (this.disposed) return Promise.resolve();
      return wanted === 'shown' ? this.plugin.resumeBanner() : this.plugin.hideBanner();
    });
  }
}

/** Ads in the native shell: the AdMob plugin. */
export class NativeAdService implements AdService {
  readonly BannerView = NativeBannerSlot;
  private readonly queue: SerialQueue;

  constructor(
    private readonly plugin: AdMobBanners = AdMob,
    private readonly placement: BannerPlacement = webViewPlacement(),
    onCallFailure: (error: unknown) => void = (error) => console.warn('Ad call failed:', error),
  ) {
    this.queue = new SerialQueue(onCallFailure);
  }

  start(): Promise<void> {
    return this.plugin.initialize();
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new NativeBannerAd(options, this.plugin, this.queue, this.placement);
  }

  /** Settles once every plugin call made so far has been answered; for tests. */
  idle(): Promise<void> {
    return this.queue.idle();
  }
}
