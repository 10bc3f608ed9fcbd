import type { PackageInfo, PackageInfoFacility } from '../platform/package_info.types';

export class PackageInfoDouble implements PackageInfoFacility {
  constructor(
    public info: PackageInfo = { appName: 'TaskPen', packageName: 'com.taskpen.app', buildNumber: '1', version: '1.0.0' },
  ) {}

  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
