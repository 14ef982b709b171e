/*
 * Checks the house banner's cycle of loading, reporting and disposal without real time passing.
 * The tests replace the ad's timer with an array of callbacks, run them by hand and compare what
 * the listener recorded.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_SIZE, type BannerAdListener } from './definitions';
import { HouseBannerAd } from './house_banner';

function recordingListener(events: string[]): BannerAdListener {
  return {
    onAdLoaded: () => events.push('loaded'),
    onAdFailedToLoad: (_ad, error) => events.push(`failed ${error.message}`),
    onAdOpened: () => events.push('opened'),
    onAdClosed: () => events.push('closed'),
  };
}

describe('the house banner', () => {
  it.each([
    ['ca-app-pub-1234567890123456/1234567890', 'loaded'],
    ['ca-app-pub-123/456', 'failed Invalid ad unit id "ca-app-pub-123/456"'],
  ])('with unit id %s reports %s', (adUnitId, outcome) => {
    const events: string[] = [];
    const pending: (() => void)[] = [];
    const ad = new HouseBannerAd(
      { adUnitId, size: BANNER_SIZE, request: {}, listener: recordingListener(events) },
      (callback) => pending.push(callback),
    );
    ad.load();
    // `load` only schedules its work, so even an invalid id is reported later and not from within
    // the call.
    expect(events).toEqual([]);
    pending.forEach((run) => run());
    expect(events).toEqual([outcome]);
  });

  it('reports nothing once disposed', () => {
    const events: string[] = [];
    const pending: (() => void)[] = [];
    const ad = new HouseBannerAd(
      {
        adUnitId: 'ca-app-pub-1234567890123456/1234567890',
        size: BANNER_SIZE,
        request: {},
        listener: recordingListener(events),
      },
      (callback) => pending.push(callback),
    );
    ad.load();
    ad.dispose();
    // The callback scheduled before disposal still runs; it must notice the disposed state itself,
    // since `dispose` does not cancel it.
    pending.forEach((run) => run());
    ad.open();
    expect(events).toEqual([]);
    expect(ad.isLoaded).toBe(false);
  });
});
