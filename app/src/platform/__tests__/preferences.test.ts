import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '../preferences';

describe('Android preferences', () => {
  it('loads every stored value from AsyncStorage once and clears it all', async () => {
    await AsyncStorage.multiSet([
      ['token', 'abc'],
      ['theme_mode', 'dark'],
    ]);
    const store = await preferences.open();
    expect(store.getString('token')).toBe('abc');
    await store.setString('lang_code', 'hi');
    expect(await AsyncStorage.getItem('lang_code')).toBe('hi');
    await store.clear();
    expect(store.getString('theme_mode')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
