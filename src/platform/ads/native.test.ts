/*
 * Exercises the native ad adapter against a fake AdMob plugin that logs its calls and lets a test
 * emit plugin events. Calls go through the service's queue, so tests act on an ad, await
 * `service.idle()` and then compare two records: the calls that reached the plugin and the events
 * that reached the ad's listener. The order of calls matters as much as their presence, because
 * one native banner is shared by successive ads.
 */
import { BannerAdPluginEvents, type AdMobError } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { BANNER_SIZE, loadAdErrorText, type BannerAd, type BannerAdListener } from './definitions';
import {
  NativeAdService,
  topBannerMargin,
  type AdMobBanners,
  type BannerPlacement,
} from './native';

const UNIT = 'ca-app-pub-3940256099942544/6300978111';

function fakeAdMob(options: { showFails?: boolean } = {}) {
  const calls: unknown[][] = [];
  const listeners = new Map<string, Set<(info: AdMobError) => void>>();
  const plugin: AdMobBanners = {
    initialize: async (...args) => void calls.push(['initialize', ...args]),
    showBanner: async (banner) => {
      // Logged before the failure, so a refused show still appears among the calls.
      calls.push(['showBanner', banner]);
      if (options.showFails) throw new Error('no activity');
    },
    hideBanner: async () => void calls.push(['hideBanner']),
    resumeBanner: async () => void calls.push(['resumeBanner']),
    removeBanner: async () => void calls.push(['removeBanner']),
    addListener: async (event, listener) => {
      calls.push(['addListener', event]);
      // Several listeners may be registered for one event, as when two ads are listening, and
      // removing one must leave the others in place.
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return {
        remove: async () => {
          calls.push(['removeListener', event]);
          set.delete(listener);
        },
      };
    },
  };
  // Iterates over a copy, so a listener that unregisters during the emit does not disturb the
  // loop. An event nobody listens to is ignored.
  const emit = (event: BannerAdPluginEvents, info: AdMobError = { code: 0, message: '' }) =>
    [...(listeners.get(event) ?? [])].forEach((listener) => listener(info));
  const listenerCount = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { plugin, calls, emit, listenerCount };
}

function placement(
  platform: 'android' | 'ios',
  appBarBottom = 56,
  safeAreaTop = 0,
): BannerPlacement {
  return { platform, appBarBottom: () => appBarBottom, safeAreaTop: () => safeAreaTop };
}

function recordingListener(events: string[]): BannerAdListener {
  return {
    onAdLoaded: () => events.push('loaded'),
    onAdFailedToLoad: (_ad, error) => events.push(`failed ${loadAdErrorText(error)}`),
    onAdOpened: () => events.push('opened'),
    onAdClosed: () => events.push('closed'),
  };
}

/**
 * The ad is created but not loaded, so each test chooses when the first plugin call happens.
 */
function setUp(platform: 'android' | 'ios' = 'android', options: { showFails?: boolean } = {}) {
  const admob = fakeAdMob(options);
  const service = new NativeAdService(admob.plugin, placement(platform));
  const events: string[] = [];
  const ad = service.createBannerAd({
    adUnitId: UNIT,
    size: BANNER_SIZE,
    request: {},
    listener: recordingListener(events),
  });
  return { ...admob, service, events, ad };
}

describe('the native ad service', () => {
  it('starts the plugin', async () => {
    const { service, calls } = setUp();
    await service.start();
    expect(calls).toEqual([['initialize']]);
  });

  it('loads the 320×50 banner at the top centre below the app bar, listening first', async () => {
    const { service, calls, ad } = setUp();
    ad.load();
    await service.idle();
    // The four registrations are awaited one after another before `showBanner`, so an event fired
    // during the show already has its listener.
    expect(calls).toEqual([
      ['addListener', BannerAdPluginEvents.Loaded],
      ['addListener', BannerAdPluginEvents.FailedToLoad],
      ['addListener', BannerAdPluginEvents.Opened],
      ['addListener', BannerAdPluginEvents.Closed],
      ['showBanner', { adId: UNIT, adSize: 'BANNER', position: 'TOP_CENTER', margin: 56 }],
    ]);
  });

  it.each([
    ['android', 56, 0, 56],
    ['android', 64.4, 24, 64],
    // iOS ties a top banner to the safe area and subtracts the margin.
    ['ios', 103, 47, -56],
    ['ios', 56, 0, -56],
  ] as const)(
    'on %s with the app bar ending at %d and a safe area of %d, uses margin %d',
    (platform, bottom, safe, margin) => {
      // On iOS, 103 - 47 leaves 56 below the safe area, negated to -56; on Android, 64.4 rounds to
      // 64 and the inset of 24 is not used.
      expect(topBannerMargin(placement(platform, bottom, safe))).toBe(margin);
    },
  );

  it.each([
    [BannerAdPluginEvents.Loaded, 'loaded'],
    [BannerAdPluginEvents.Opened, 'opened'],
    [BannerAdPluginEvents.Closed, 'closed'],
  ])('maps the plugin event %s to the listener', async (event, expected) => {
    const { service, emit, events, ad } = setUp();
    ad.load();
    await service.idle();
    emit(event);
    expect(events).toEqual([expected]);
  });

  it.each([
    ['android', 'com.google.android.gms.ads'],
    ['ios', 'com.google.admob'],
  ] as const)(
    'reports a load failure on %s as a LoadAdError with code, domain and message',
    async (platform, domain) => {
      const { service, emit, events, ad } = setUp(platform);
      ad.load();
      await service.idle();
      // The plugin supplies only code and message; the domain in the expected text comes from the
      // placement's platform.
      emit(BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' });
      expect(events).toEqual([
        `failed LoadAdError(code: 3, domain: ${domain}, message: No fill., responseInfo: null)`,
      ]);
    },
  );

  it('reports a banner the plugin refuses to show as a load failure', async () => {
    const { service, events, ad } = setUp('android', { showFails: true });
    ad.load();
    await service.idle();
    // A rejected `showBanner` carries no ad error code, so the adapter reports -1 with the message
    // of the thrown error.
    expect(events).toEqual([
      'failed LoadAdError(code: -1, domain: com.google.android.gms.ads, message: no activity, responseInfo: null)',
    ]);
  });

  it('disposes by removing the banner and its listeners; a disposed ad reports nothing', async () => {
    const { service, calls, emit, events, ad, listenerCount } = setUp();
    ad.load();
    await service.idle();
    ad.dispose();
    ad.dispose();
    // Emitted before the queue is awaited: the ad's disposed flag has to silence the event even if
    // its listener is still registered.
    emit(BannerAdPluginEvents.Loaded);
    emit(BannerAdPluginEvents.FailedToLoad, { code: 2, message: 'late' });
    await service.idle();
    expect(events).toEqual([]);
    expect(listenerCount()).toBe(0);
    // The second `dispose` returns early, so one removal is queued, not two.
    expect(calls.filter(([method]) => method === 'removeBanner')).toHaveLength(1);
    expect(ad.isDisposed).toBe(true);
  });

  it('disposed while its load is still queued, never shows and reports nothing', async () => {
    const { service, calls, emit, events, ad } = setUp();
    ad.load();
    // The queued load checks the disposed flag before it shows anything, so `showBanner` is
    // skipped.
    ad.dispose();
    await service.idle();
    emit(BannerAdPluginEvents.Loaded);
    expect(events).toEqual([]);
    expect(calls.some(([method]) => method === 'showBanner')).toBe(false);
  });

  it('an ad never loaded is disposed without touching the plugin', async () => {
    const { service, calls, ad } = setUp();
    ad.dispose();
    await service.idle();
    // Without a load there are no listeners or banner to release, so `dispose` queues nothing.
    expect(calls).toEqual([]);
  });

  it('removes the old banner before showing the next one', async () => {
    const { service, calls, ad } = setUp();
    ad.load();
    await service.idle();
    const next: BannerAd = service.createBannerAd({
      adUnitId: UNIT,
      size: BANNER_SIZE,
      request: {},
      listener: recordingListener([]),
    });
    // Both ads come from one service and share its queue, so the removal queued here finishes
    // before the next show begins. In the reverse order, `removeBanner` would take away the new
    // banner, as it names no particular ad.
    ad.dispose();
    next.load();
    await service.idle();
    const order = calls
      .map(([method]) => method)
      .filter((m) => m === 'showBanner' || m === 'removeBanner');
    expect(order).toEqual(['showBanner', 'removeBanner', 'showBanner']);
  });
});
