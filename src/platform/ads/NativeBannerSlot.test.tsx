// @vitest-environment happy-dom
import { BannerAdPluginEvents, type AdMobError } from '@capacitor-community/admob';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { BANNER_SIZE } from './definitions';
import { NativeAdService, type AdMobBanners } from './native';
import { NativeBannerSlot } from './NativeBannerSlot';

// React expects this flag before `act` is used outside its own test setups; without it React warns
// that the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the native banner view', () => {
  it('keeps a 320×50 place free and shows the native banner only while it is mounted', async () => {
    const calls: string[] = [];
    // Holds the ad's own Loaded handler, so the test decides when the plugin reports success.
    let loaded: ((info: AdMobError) => void) | undefined;
    const plugin: AdMobBanners = {
      initialize: async () => {},
      showBanner: async () => void calls.push('showBanner'),
      hideBanner: async () => void calls.push('hideBanner'),
      resumeBanner: async () => void calls.push('resumeBanner'),
      removeBanner: async () => void calls.push('removeBanner'),
      addListener: async (event, listener) => {
        if (event === BannerAdPluginEvents.Loaded) loaded = listener;
        return { remove: async () => {} };
      },
    };
    const service = new NativeAdService(plugin, {
      platform: 'android',
      appBarBottom: () => 56,
      safeAreaTop: () => 0,
    });
    const ad = service.createBannerAd({
      adUnitId: 'ca-app-pub-3940256099942544/6300978111',
      size: BANNER_SIZE,
      request: {},
      listener: { onAdLoaded() {}, onAdFailedToLoad() {}, onAdOpened() {}, onAdClosed() {} },
    });
    ad.load();
    await service.idle();
    // An ad counts as shown from the start, so loading with no view attached queues `hideBanner`,
    // the second expected call. The handler ignores the payload.
    loaded?.({ code: 0, message: '' });
    await service.idle();

    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // `act` flushes the effect that calls `attachView`: the view count goes from 0 to 1 and
    // `resumeBanner` is queued.
    await act(async () => root.render(<NativeBannerSlot ad={ad} />));
    const slot = host.querySelector<HTMLElement>('[data-testid="native-banner-slot"]');
    expect([slot?.style.width, slot?.style.height]).toEqual(['320px', '50px']);
    await service.idle();
    // Unmounting runs the effect's cleanup, which brings the count back to 0 and queues the second
    // `hideBanner`.
    await act(async () => root.unmount());
    await service.idle();

    expect(calls).toEqual(['showBanner', 'hideBanner', 'resumeBanner', 'hideBanner']);
  });
});
