import { useEffect, type ReactNode } from 'react';
import type { BannerViewProps } from './definitions';
import { NativeBannerAd } from './native';

/**
 * The banner view in the native shell: the plugin draws the ad natively over the web view, so
 * this only keeps the ad's place free and tells the ad when it is on screen.
 */
export function NativeBannerSlot({ ad }: BannerViewProps): ReactNode {
  useEffect(() => (ad instanceof NativeBannerAd ? ad.attachView() : undefined), [ad]);
  return (
    <div
      aria-hidden
      data-testid="native-banner-slot"
      style={{ width: ad.size.width, height: ad.size.height }}
    />
  );
}
