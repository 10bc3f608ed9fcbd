import type { PreferencesFacility } from './preferences.types';
import { openOnce, type PreferencesBackend } from './preferences_memory';

/**
 * The site's localStorage, or null when the browser refuses it (storage blocked for the site, some
 * private modes): reading the property itself throws there.
 */
function storage(): Storage | null {
  try {
    if (typeof window === 'undefined' || !window.localStorage) return null;
    const s = window.localStorage;
    s.getItem('');
    return s;
  } catch {
    return null;
  }
}

/**
 * Without site storage the preferences live in memory for the session: the app still starts and
 * shows the catalogue, it only forgets them when the page closes.
 */
export const localStorageBackend: PreferencesBackend = {
  async loadAll() {
    const s = storage();
    const values: Record<string, string> = {};
    if (!s) return values;
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key !== null) values[key] = s.getItem(key) ?? '';
    }
    return values;
  },
  async write(key, value) {
    storage()?.setItem(key, value);
  },
  async clearAll() {
    // The page's origin belongs to the app alone, so every key there is one the app stored.
    storage()?.clear();
  },
};

export const preferences = { open: openOnce(localStorageBackend) } satisfies PreferencesFacility;
