import * as Application from 'expo-application';

import type { PackageInfoFacility } from './package_info.types';

export const packageInfo = {
  async getPackageInfo() {
    const packageName = Application.applicationId;
    const buildNumber = Application.nativeBuildVersion;
    if (!packageName || !buildNumber) throw new Error('The installed package reports no id or build number.');
    return {
      appName: Application.applicationName ?? '',
      packageName,
      buildNumber,
      version: Application.nativeApplicationVersion ?? '',
    };
  },
} satisfies PackageInfoFacility;
