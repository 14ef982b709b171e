import { App, type AppPlugin } from '@capacitor/app';
import type { PackageInfo, PackageInfoService } from './definitions';

/** The part of the App plugin this adapter uses. */
export type AppInfoPlugin = Pick<AppPlugin, 'getInfo'>;

/** In the native shell: the installed package's version name and build number. */
export class NativePackageInfo implements PackageInfoService {
  constructor(private readonly plugin: AppInfoPlugin = App) {}

  async fromPlatform(): Promise<PackageInfo> {
    const info = await this.plugin.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
