/** Android's Build fields that the configuration request describes the device with. */
export interface AndroidBuildInfo {
  /** Build.ID */
  id: string | null;
  /** Build.VERSION.CODENAME */
  codename: string | null;
  /** Build.VERSION.SDK_INT */
  sdkInt: number | null;
  /** Build.VERSION.SECURITY_PATCH */
  securityPatch: string | null;
  /** Build.VERSION.RELEASE */
  release: string | null;
  brand: string | null;
  device: string | null;
  display: string | null;
  hardware: string | null;
  manufacturer: string | null;
  model: string | null;
  product: string | null;
}

export interface DeviceInfoFacility {
  /** The Android build fields; null where the platform has none (the web). Rejects when they cannot be read. */
  readAndroidBuild(): Promise<AndroidBuildInfo | null>;
}
