import type { ComponentType } from 'react';

/** The standard banner size, in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

/** A default ad request: no keywords, content link or other targeting. */
export type AdRequest = Readonly<Record<string, never>>;

/** Why an ad did not load. */
export interface LoadAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  readonly responseInfo: string | null;
}

/** The text form of a load error: its code, domain, message and response information. */
export function loadAdErrorText(error: LoadAdError): string {
  return `LoadAdError(code: ${error.code}, domain: ${error.domain}, message: ${error.message}, responseInfo: ${error.responseInfo ?? 'null'})`;
}

/** Called on the UI thread; a disposed ad calls none of them. */
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
  onAdOpened(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
}

export interface BannerAdOptions {
  /** "ca-app-pub-" + 16-digit publisher number + "/" + 10-digit unit number. */
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading and returns at once; the outcome arrives through the listener. */
  load(): void;
  /** Releases the ad; it reports nothing more. Disposing twice is harmless. */
  dispose(): void;
  readonly isDisposed: boolean;
}

export interface BannerViewProps {
  readonly ad: BannerAd;
}

/** The ad service. */
export interface AdService {
  /** Starts the service. Callers do not wait for it or look at its outcome. */
  start(): Promise<void>;
  /** Makes a banner ad that can be handed to the banner view as soon as loading has started. */
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** A view that shows the ad once loaded, inside the area the screen gives it. */
  readonly BannerView: ComponentType<BannerViewProps>;
}

const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

export function isValidAdUnitId(id: string): boolean {
  return AD_UNIT_ID.test(id);
}
