import type { PreferencesFacility } from './preferences.types';
import { openOnce, type PreferencesBackend } from './preferences_memory';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('This browser offers no localStorage: preferences cannot be kept.');
  }
  return window.localStorage;
}

const localStorageBackend: PreferencesBackend = {
  async loadAll() {
    const s = storage();
    const values: Record<string, string> = {};
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key !== null) values[key] = s.getItem(key) ?? '';
    }
    return values;
  },
  async write(key, value) {
    storage().setItem(key, value);
  },
  async clearAll() {
    // The page's origin belongs to the app alone, so every key there is one the app stored.
    storage().clear();
  },
};

export const preferences = { open: openOnce(localStorageBackend) } satisfies PreferencesFacility;
