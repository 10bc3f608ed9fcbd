import { settings } from '../settings';
import type { PackageInfoFacility } from './package_info.types';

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
