import type { AdService, BannerAd, BannerAdOptions } from './definitions';
import { HouseBannerAd } from './house_banner';
import { HouseBannerView } from './HouseBannerView';

/** No ad network is reachable from a self-hosted web app: ads are the app's own house banner. */
export class WebAdService implements AdService {
  readonly BannerView = HouseBannerView;

  async start(): Promise<void> {}

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new HouseBannerAd(options);
  }
}
