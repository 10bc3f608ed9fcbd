import * as Localization from 'expo-localization';
import { useMemo } from 'react';

import type { DeviceLocale, LocaleFacility } from './locale.types';

function toDeviceLocales(list: Localization.Locale[]): DeviceLocale[] {
  return list
    .filter((l) => l.languageCode)
    .map((l) => ({ languageCode: l.languageCode!.toLowerCase(), countryCode: l.regionCode ?? null }));
}

export const locale = {
  getDeviceLocales: () => toDeviceLocales(Localization.getLocales()),
  useDeviceLocales: () => {
    const list = Localization.useLocales();
    return useMemo(() => toDeviceLocales(list), [list]);
  },
} satisfies LocaleFacility;
