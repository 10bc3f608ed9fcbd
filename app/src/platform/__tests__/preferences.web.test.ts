import { preferences } from '../preferences';

describe('browser preferences', () => {
  beforeEach(() => window.localStorage.clear());

  it('loads what localStorage holds, writes through, and clears the origin', async () => {
    window.localStorage.setItem('theme_mode', 'dark');
    window.localStorage.setItem('token', 'abc');
    const store = await preferences.open();
    expect(await preferences.open()).toBe(store);
    expect(store.getString('theme_mode')).toBe('dark');
    expect(store.getString('missing')).toBeNull();
    await store.setString('lang_code', 'fr');
    expect(window.localStorage.getItem('lang_code')).toBe('fr');
    const cleared = store.clear();
    expect(store.getString('token')).toBeNull();
    await cleared;
    expect(window.localStorage.length).toBe(0);
  });
});
