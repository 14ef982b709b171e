/*
 * Checks the result banner's life: made in portrait, dropped in landscape, after a failed load and
 * when the screen closes. Each test starts from a holder with no ad, runs the banner functions,
 * and plays the ad network by calling the outcome methods of the fake ads collected in `made`.
 * What the listener writes lands in `recorder`, which the set-up renews before each test together
 * with `made` and `services`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AdService, BannerAd, BannerAdOptions } from '../../../platform/ads';
import type { PlatformServices } from '../../../platform/services';
import { recordingServices } from '../../../testing/fake_services';
import type { EventRecorder } from '../../../testing/recorder';
import { disposeBanner, updateBannerAdVisibilityOnOrientation, type BannerHolder } from './banner';

class FakeAd implements BannerAd {
  readonly adUnitId: string;
  readonly size;
  /**
   * Counts calls, so a test can tell a banner loaded once from one loaded again or not at all.
   */
  loads = 0;
  isDisposed = false;
  /**
   * Keeping the whole options object leaves the listener within reach, so tests can fire its
   * callbacks by hand.
   */
  constructor(readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }
  load(): void {
    this.loads += 1;
  }
  dispose(): void {
    this.isDisposed = true;
  }
  /** Outcomes as the ad service reports them: a disposed ad reports nothing. */
  loaded(): void {
    if (!this.isDisposed) this.options.listener.onAdLoaded(this);
  }
  /**
   * The listener disposes the ad inside this call, so a second `failed()` on the same ad reports
   * nothing.
   */
  failed(): void {
    if (!this.isDisposed)
      this.options.listener.onAdFailedToLoad(this, {
        code: 3,
        domain: 'ads',
        message: 'No fill',
        responseInfo: null,
      });
  }
}

let made: FakeAd[];
let recorder: EventRecorder;
let services: PlatformServices;

beforeEach(() => {
  made = [];
  const service: AdService = {
    start: async () => {},
    BannerView: () => null,
    // Reads `made` at call time, so ads go into the array of the running test.
    createBannerAd: (options) => {
      const ad = new FakeAd(options);
      made.push(ad);
      return ad;
    },
  };
  ({ recorder, services } = recordingServices({ ads: service }));
});

const live = () => made.filter((ad) => !ad.isDisposed).length;

describe('the result banner', () => {
  it('makes a 320 x 50 banner in portrait, loads it, and leaves an existing one alone', () => {
    const state: BannerHolder = { bannerAd: null };
    updateBannerAdVisibilityOnOrientation(state, 'portrait', services);
    // The holder is already filled, so this call must neither make nor load anything.
    updateBannerAdVisibilityOnOrientation(state, 'portrait', services);
    expect(made).toHaveLength(1);
    expect(made[0]!.options.size).toEqual({ width: 320, height: 50 });
    expect(made[0]!.options.adUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(made[0]!.options.request).toEqual({});
    expect(made[0]!.loads).toBe(1);
    expect(state.bannerAd).toBe(made[0]);
  });

  it('opened in landscape makes no ad; portrait then makes one', () => {
    const state: BannerHolder = { bannerAd: null };
    updateBannerAdVisibilityOnOrientation(state, 'landscape', services);
    expect(made).toHaveLength(0);
    updateBannerAdVisibilityOnOrientation(state, 'portrait', services);
    expect(made).toHaveLength(1);
  });

  it('never holds two ads across portrait, landscape, portrait', () => {
    const state: BannerHolder = { bannerAd: null };
    for (const orientation of ['portrait', 'landscape', 'portrait'] as const) {
      updateBannerAdVisibilityOnOrientation(state, orientation, services);
      // Checked after every step, since the final state could not show two ads alive in between:
      // ad 0 is made, then disposed, then ad 1 is made.
      expect(live()).toBeLessThanOrEqual(1);
    }
    expect(made).toHaveLength(2);
    expect(made[0]!.isDisposed).toBe(true);
    expect(state.bannerAd).toBe(made[1]);
  });

  it('drops a banner that fails to load, with its console line and breadcrumb', () => {
    const state: BannerHolder = { bannerAd: null };
    updateBannerAdVisibilityOnOrientation(state, 'portrait', services);
    made[0]!.failed();
    const text = 'LoadAdError(code: 3, domain: ads, message: No fill, responseInfo: null)';
    expect(state.bannerAd).toBeNull();
    expect(made[0]!.isDisposed).toBe(true);
    expect(recorder.events).toEqual([
      { kind: 'console', text: `Ad failed to load: ${text}` },
      { kind: 'breadcrumb', text: `result_screen -> Ad failed to load: ${text}` },
    ]);
    // The failure emptied the holder, so the next portrait call makes a second ad instead of
    // keeping the dead one.
    updateBannerAdVisibilityOnOrientation(state, 'portrait', services);
    expect(made).toHaveLength(2);
  });

  it('writes the listener lines for load, open and close', () => {
    const state: BannerHolder = { bannerAd: null };
    updateBannerAdVisibilityOnOrientation(state, 'portrait', services);
    made[0]!.loaded();
    made[0]!.options.listener.onAdOpened(made[0]!);
    made[0]!.options.listener.onAdClosed(made[0]!);
    expect(recorder.consoleLines).toEqual(['Ad loaded.', 'Ad opened.', 'Ad closed.']);
  });

  it('disposes a loading ad when the screen closes; its later outcome reaches no callback', () => {
    const state: BannerHolder = { bannerAd: null };
    updateBannerAdVisibilityOnOrientation(state, 'portrait', services);
    disposeBanner(state);
    // The fake drops outcomes only once disposed, so the empty event list below also proves that
    // `disposeBanner` called `dispose`; without it, 'Ad loaded.' would be recorded.
    made[0]!.loaded();
    made[0]!.failed();
    expect(state.bannerAd).toBeNull();
    expect(recorder.events).toEqual([]);
  });
});
