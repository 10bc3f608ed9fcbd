import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppHolders } from '../app_holders';
import { navigationRef, type NavigatorParams } from '../kit/navigation';
import { SettingsScreen } from '../settings_screen';
import { installDoubles } from '../testing/doubles';
import { ColorSchemeDouble } from '../testing/color_scheme_double';
import { PreferencesDouble } from '../testing/preferences_double';
import { AppTheme } from '../theme/app_theme';

const Stack = createNativeStackNavigator<NavigatorParams>();

function renderSettings(stored: Record<string, string>, device: 'light' | 'dark') {
  const preferences = new PreferencesDouble(stored);
  installDoubles({ preferences, colorScheme: new ColorSchemeDouble(device) });
  AppTheme.init();
  render(
    <AppHolders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Settings" component={SettingsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppHolders>,
  );
  return preferences;
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(10));
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('the settings screen', () => {
  it('shows the device\'s theme and language as chosen until the user picks others, then stores the picks', async () => {
    const prefs = renderSettings({}, 'dark');
    await settle();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    expect(['system', 'light', 'dark'].map((m) => checked(`theme-option-${m}`))).toEqual([true, false, false]);
    expect(checked('language-option-system')).toBe(true);
    expect(screen.getByText('العربية')).toBeTruthy();
    expect(AppTheme.themeType).toBe('dark');

    fireEvent.press(screen.getByTestId('theme-option-light'));
    fireEvent.press(screen.getByTestId('language-option-fr'));
    await settle();
    expect(AppTheme.themeType).toBe('light');
    expect(checked('theme-option-light')).toBe(true);
    expect(checked('language-option-fr')).toBe(true);
    expect(prefs.stored).toMatchObject({ theme_mode: 'light', lang_choice: 'fr' });
  });

  it('shows a stored choice as chosen', async () => {
    renderSettings({ theme_mode: 'dark', lang_choice: 'zh' }, 'light');
    await settle();
    expect([checked('theme-option-dark'), checked('language-option-zh')]).toEqual([true, true]);
  });
});
