import type { PackageInfoService } from './definitions';
import { WebPackageInfo } from './web';

export type { PackageInfo, PackageInfoService } from './definitions';

let instance: PackageInfoService = new WebPackageInfo();

export function packageInfo(): PackageInfoService {
  return instance;
}

export function setPackageInfo(next: PackageInfoService): void {
  instance = next;
}
