import type { AndroidBuildInfo, DeviceInfoFacility } from '../platform/device_info.types';

export const sampleBuild: AndroidBuildInfo = {
  id: 'TP1A.220624.014',
  codename: 'REL',
  sdkInt: 33,
  securityPatch: '2023-05-01',
  release: '13',
  brand: 'acme',
  device: 'falcon',
  display: 'TP1A.220624.014 release-keys',
  hardware: 'qcom',
  manufacturer: 'Acme',
  model: 'Acme Falcon 5',
  product: 'falcon_global',
};

/** Answers with `build` (null: a platform without Android fields) or rejects with `failWith`. */
export class DeviceInfoDouble implements DeviceInfoFacility {
  build: AndroidBuildInfo | null = { ...sampleBuild };
  failWith: Error | null = null;
  calls = 0;

  async readAndroidBuild(): Promise<AndroidBuildInfo | null> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return this.build;
  }
}
