import { useEffect, useState } from 'react';
import type { DeviceLocale, LocaleFacility } from './locale.types';

/** "ar-EG" -> ar / EG; null for a tag without a language. */
export function parseLanguageTag(tag: string): DeviceLocale | null {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase();
  if (!language || !/^[a-z]{2,8}$/.test(language)) return null;
  const region = parts.slice(1).find((p) => /^([a-zA-Z]{2}|\d{3})$/.test(p));
  return { languageCode: language, countryCode: region ? region.toUpperCase() : null };
}

function readBrowserLocales(): DeviceLocale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  return tags.map(parseLanguageTag).filter((l): l is DeviceLocale => l !== null);
}

function useBrowserLocales(): DeviceLocale[] {
  const [locales, setLocales] = useState(readBrowserLocales);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onChange = () => setLocales(readBrowserLocales());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return locales;
}

export const locale = {
  getDeviceLocales: readBrowserLocales,
  useDeviceLocales: useBrowserLocales,
} satisfies LocaleFacility;
