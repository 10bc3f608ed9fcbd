import { localStorageBackend, preferences } from '../preferences';
import { openOnce } from '../preferences_memory';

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

  it('keeps them in memory for the session when the browser refuses site storage', async () => {
    const refused = jest.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      const store = await openOnce(localStorageBackend)();
      await store.setString('catalogue', '{"status":200}');
      expect(store.getString('catalogue')).toBe('{"status":200}');
      await store.clear();
      expect(store.getString('catalogue')).toBeNull();
    } finally {
      refused.mockRestore();
    }
  });
});
