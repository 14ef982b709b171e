export type { PackageInfo, PackageInfoService } from './definitions';
