/** The app's package information, as the platform knows it. */
export interface PackageInfo {
  /** For example "2.1.0". */
  readonly version: string;
  /** For example "15". */
  readonly buildNumber: string;
}

export interface PackageInfoService {
  /** Fails when the platform cannot tell. */
  fromPlatform(): Promise<PackageInfo>;
}
