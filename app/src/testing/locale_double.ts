import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../base/change_notifier';
import type { DeviceLocale, LocaleFacility } from '../platform/locale.types';

export interface LocaleDouble extends LocaleFacility {
  /** Changes the device's languages ("ar-EG", "en"), as the user would in the system settings. */
  setDeviceLocales(...tags: string[]): void;
}

function parse(tags: string[]): DeviceLocale[] {
  return tags.map((t) => {
    const [languageCode, countryCode] = t.split('-');
    return { languageCode, countryCode: countryCode ?? null };
  });
}

/** Device locales a test sets and changes while the app runs. */
export function createLocaleDouble(...tags: string[]): LocaleDouble {
  const changes = new ChangeNotifier();
  let locales = parse(tags.length ? tags : ['en-US']);
  const getDeviceLocales = () => locales;
  function useDeviceLocales(): DeviceLocale[] {
    useSyncExternalStore(changes.subscribe, changes.getVersion, changes.getVersion);
    return locales;
  }
  return {
    getDeviceLocales,
    useDeviceLocales,
    setDeviceLocales(...next: string[]) {
      locales = parse(next);
      changes.notifyListeners();
    },
  };
}
