import type { AdService } from './definitions';
import { WebAdService } from './web';

export * from './definitions';

let instance: AdService = new WebAdService();

export function adService(): AdService {
  return instance;
}

export function setAdService(next: AdService): void {
  instance = next;
}
