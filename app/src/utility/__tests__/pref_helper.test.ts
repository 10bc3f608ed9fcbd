import { BaseProvider } from '../../providers/base_provider';
import { installDoubles } from '../../testing/doubles';
import { PreferencesDouble } from '../../testing/preferences_double';
import { NotInitializedError, PrefHelper } from '../pref_helper';

const allThree = { token: 't-1', theme_mode: 'dark', lang_code: 'ar' };

function helperOver(preferences: PreferencesDouble): PrefHelper {
  installDoubles({ preferences });
  return PrefHelper._prefHelper;
}

describe('PrefHelper', () => {
  it('gives no token when none is stored', async () => {
    const helper = helperOver(new PreferencesDouble({ theme_mode: 'dark' }));
    await helper.init();
    expect(helper.getString()).toBeNull();
  });

  it('gives the stored token once init has finished, and refuses to read before', async () => {
    const double = new PreferencesDouble(allThree);
    double.holdOpen = true;
    const helper = helperOver(double);
    const init = helper.init();
    expect(() => helper.getString()).toThrow(NotInitializedError);
    double.releaseOpen();
    await init;
    expect(helper.getString()).toBe('t-1');
  });

  it('does nothing and raises nothing when cleared before init', async () => {
    const double = new PreferencesDouble(allThree);
    const helper = helperOver(double);
    expect(() => helper.clearPreference()).not.toThrow();
    expect(double.calls).toEqual([]);
    await helper.init();
    expect(helper.getString()).toBe('t-1');
  });

  it('wipes all three keys on a session reset, at once in memory, and stays initialised', async () => {
    const double = new PreferencesDouble(allThree);
    const helper = helperOver(double);
    await helper.init();
    const provider = new BaseProvider();
    const heard = jest.fn();
    provider.addListener(heard);
    const reset = provider.clearSessionAndRedirectToLogin();
    // The in-memory copy is empty before the platform has finished.
    expect(helper.getString()).toBeNull();
    await reset;
    const store = await double.open();
    expect(['token', 'theme_mode', 'lang_code'].map((k) => store.getString(k))).toEqual([null, null, null]);
    expect(double.stored).toEqual({});
    expect(heard).not.toHaveBeenCalled();
  });

  it('swallows a platform that fails to clear', async () => {
    const double = new PreferencesDouble(allThree);
    double.failClear = true;
    const helper = helperOver(double);
    await helper.init();
    expect(() => helper.clearPreference()).not.toThrow();
    // Let the rejected clear settle: an unhandled rejection would fail the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(helper.getString()).toBeNull();
  });
});
