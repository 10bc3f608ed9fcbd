import type * as DeviceInfoSdk from 'react-native-device-info';

import type { AndroidBuildInfo, DeviceInfoFacility } from './device_info.types';


type Sdk = typeof DeviceInfoSdk;
let sdk: Sdk | null = null;

// Loaded on first use: the SDK's native module is only present inside the Android binary.
function load(): Sdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('react-native-device-info') as Sdk;
  return sdk;
}

export const deviceInfo = {
  async readAndroidBuild(): Promise<AndroidBuildInfo> {
    const d = load();
    const [id, codename, sdkInt, securityPatch, device, display, hardware, manufacturer, product] = await Promise.all([
      d.getBuildId(),
      d.getCodename(),
      d.getApiLevel(),
      d.getSecurityPatch(),
      d.getDevice(),
      d.getDisplay(),
      d.getHardware(),
      d.getManufacturer(),
      d.getProduct(),
    ]);
    return {
      id,
      codename,
      sdkInt,
      securityPatch,
      release: d.getSystemVersion(),
      brand: d.getBrand(),
      device,
      display,
      hardware,
      manufacturer,
      model: d.getModel(),
      product,
    };
  },
} satisfies DeviceInfoFacility;
