import type { PlatformServices } from '../../../platform/services';
import {
  BANNER_SIZE,
  loadAdErrorText,
  type BannerAd,
  type BannerAdListener,
} from '../../../platform/ads';
import { settings } from '../../../settings';
import type { Orientation } from '../../toolkit';

/** The part of the result screen's state that the banner owns. */
export interface BannerHolder {
  bannerAd: BannerAd | null;
}

/** Landscape drops the banner; portrait makes one when there is none. */
export function updateBannerAdVisibilityOnOrientation(
  state: BannerHolder,
  orientation: Orientation,
  services: PlatformServices,
): void {
  if (orientation === 'landscape') {
    state.bannerAd?.dispose();
    state.bannerAd = null;
  } else if (state.bannerAd === null) {
    initAd(state, services);
  }
}

/** Makes, stores and starts loading a new banner. None of this asks for a rebuild. */
export function initAd(state: BannerHolder, services: PlatformServices): void {
  const { debugPrint, crashReporting } = services;
  const listener: BannerAdListener = {
    onAdLoaded: () => debugPrint('Ad loaded.'),
    onAdFailedToLoad: (ad, error) => {
      ad.dispose();
      state.bannerAd = null;
      const text = loadAdErrorText(error);
      debugPrint(`Ad failed to load: ${text}`);
      crashReporting.log(`result_screen -> Ad failed to load: ${text}`);
    },
    onAdOpened: () => debugPrint('Ad opened.'),
    onAdClosed: () => debugPrint('Ad closed.'),
  };
  const ad = services.ads.createBannerAd({
    adUnitId: settings.bannerAdUnitId,
    size: BANNER_SIZE,
    request: {},
    listener,
  });
  state.bannerAd = ad;
  ad.load();
}

/** Releases the banner when the screen closes. */
export function disposeBanner(state: BannerHolder): void {
  state.bannerAd?.dispose();
  state.bannerAd = null;
}
