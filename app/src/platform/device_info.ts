import type { DeviceInfoFacility } from './device_info.types';


// A browser has no Android build fields, so the request carries no device headers.
export const deviceInfo = {
  async readAndroidBuild() {
    return null;
  },
} satisfies DeviceInfoFacility;
