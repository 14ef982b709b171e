import type { AdService } from './definitions';

/** No ad network is reachable from a self-hosted web app: ads are the app's own house banner. */
export class WebAdService implements AdService {
  async start(): Promise<void> {}
}
