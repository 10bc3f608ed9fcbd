import { settings } from '../settings';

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

// The web build has no installed package: it reports the package it was built as.
export const packageInfo = {
  async getPackageInfo() {
    return {
      appName: settings.displayName,
      packageName: settings.androidPackage,
      buildNumber: String(settings.buildNumber),
      version: '1.0.0',
    };
  },
} satisfies PackageInfoFacility;
