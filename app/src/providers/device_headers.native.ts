import type { AndroidBuildInfo } from '../platform/device_info.types';
import { facilities } from '../platform/registry';

/** The "device-info" header: `{key: value, ...}`, no quotes, no escaping, absent values as null. */
export function deviceInfoText(build: AndroidBuildInfo): string {
  const entries: [string, string | number | null][] = [
    ['codename', build.codename],
    ['sdkInt', build.sdkInt],
    ['securityPatch', build.securityPatch],
    ['version', build.release],
    ['brand', build.brand],
    ['device', build.device],
    ['display', build.display],
    ['hardware', build.hardware],
    ['manufacturer', build.manufacturer],
    ['model', build.model],
    ['product', build.product],
  ];
  return `{${entries.map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`).join(', ')}}`;
}

/** The configuration request's device headers, from Android's build fields; rejects when they cannot be read. */
export async function addDeviceHeaders(headers: Record<string, string>): Promise<void> {
  // Null where the platform has no build fields: no device headers then.
  const build = await facilities.deviceInfo.readAndroidBuild();
  if (build) {
    headers['device-id'] = build.id ?? 'null';
    headers['device-info'] = deviceInfoText(build);
  }
}
