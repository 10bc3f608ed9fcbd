export interface DeviceLocale {
  languageCode: string;
  countryCode: string | null;
}

/** The device's preferred locales, most preferred first. */
export interface LocaleFacility {
  getDeviceLocales(): DeviceLocale[];
  /** The same, re-rendering the caller when the device's choice changes. */
  useDeviceLocales(): DeviceLocale[];
}
