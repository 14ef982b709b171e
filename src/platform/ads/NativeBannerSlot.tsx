import { useEffect, type ReactNode } from 'react';
import type { BannerAd, BannerViewProps } from './definitions';

/** A banner the plugin draws natively: visible only while at least one view holds it. */
export interface AttachableBanner {
  /** Holds the banner visible; the returned function lets go (once). */
  attachView(): () => void;
}

function isAttachable(ad: BannerAd): ad is BannerAd & AttachableBanner {
  return typeof (ad as Partial<AttachableBanner>).attachView === 'function';
}

/**
 * The banner view in the native shell: the plugin draws the ad natively over the web view, so
 * this only keeps the ad's place free and tells the ad when it is on screen.
 */
export function NativeBannerSlot({ ad }: BannerViewProps): ReactNode {
  useEffect(() => (isAttachable(ad) ? ad.attachView() : undefined), [ad]);
  return (
    <div
      aria-hidden
      data-testid="native-banner-slot"
      style={{ width: ad.size.width, height: ad.size.height }}
    />
  );
}
