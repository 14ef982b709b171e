import type { PackageInfo, PackageInfoService } from './definitions';

/** On the web the version is stamped into the build. */
export class WebPackageInfo implements PackageInfoService {
  constructor(
    private readonly info: PackageInfo = {
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
    },
  ) {}

  async fromPlatform(): Promise<PackageInfo> {
    return this.info;
  }
}
