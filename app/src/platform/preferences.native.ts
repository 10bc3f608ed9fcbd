import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesFacility } from './preferences.types';
import { openOnce, type PreferencesBackend } from './preferences_memory';

const asyncStorageBackend: PreferencesBackend = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values: Record<string, string> = {};
    for (const [key, value] of pairs) if (value !== null) values[key] = value;
    return values;
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  clearAll: () => AsyncStorage.clear(),
};

export const preferences = { open: openOnce(asyncStorageBackend) } satisfies PreferencesFacility;
