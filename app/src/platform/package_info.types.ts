export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The build number (Android versionCode) as text. */
  buildNumber: string;
  version: string;
}

export interface PackageInfoFacility {
  getPackageInfo(): Promise<PackageInfo>;
}
