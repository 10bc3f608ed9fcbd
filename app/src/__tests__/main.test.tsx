import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Platform, StatusBar } from 'react-native';

import { kitSettings } from '../kit/kit_theme';
import { main } from '../main';
import { ConsentDouble } from '../testing/consent_double';
import { installDoubles } from '../testing/doubles';
import { FirebaseCoreDouble } from '../testing/firebase_core_double';
import type { LocaleDouble } from '../testing/locale_double';
import { OrientationDouble } from '../testing/orientation_double';
import { PreferencesDouble } from '../testing/preferences_double';
import { AppTheme } from '../theme/app_theme';
import { PrefHelper } from '../utility/pref_helper';

const mockLog: string[] = [];
const mockNever = () => new Promise<void>(() => undefined);
let mockShown: ReactNode = null;

jest.mock('../app_host', () => ({
  ensureUiBinding: () => mockLog.push('binding'),
  runApp: (node: ReactNode) => {
    mockLog.push('run');
    mockShown = node;
  },
}));
// The real screens are tested on their own; the shell is tested around a stand-in first screen.
jest.mock('../routes', () => {
  const { createNativeStackNavigator } = jest.requireActual('@react-navigation/native-stack');
  const { View } = jest.requireActual('react-native');
  const { useAppTheme } = jest.requireActual('../extensions/theme_extension');
  const Stack = createNativeStackNavigator();
  function FirstScreen() {
    const theme = useAppTheme();
    return <View testID="logo-screen" style={{ flex: 1, backgroundColor: theme.roles.scaffoldBackground }} />;
  }
  return {
    RootStack: () => (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={FirstScreen} />
      </Stack.Navigator>
    ),
  };
});
jest.mock('../utility/analytics_helper', () => ({
  AnalyticsHelper: {
    get _analyticsHelper() {
      mockLog.push('analytics');
      return { setConsent: async () => {} };
    },
  },
}));

let firebase: FirebaseCoreDouble;
let orientation: OrientationDouble;
let deviceLocale: LocaleDouble;

/** Doubles that log each start-up step into `mockLog`, Firebase and the portrait lock held back. */
function installStartDoubles(preferences: PreferencesDouble): void {
  const open = preferences.open.bind(preferences);
  preferences.open = () => (mockLog.push('prefs'), open());
  const doubles = installDoubles({
    preferences,
    firebaseCore: new FirebaseCoreDouble(mockLog),
    orientation: new OrientationDouble(mockLog),
    consent: new ConsentDouble(mockLog),
  });
  ({ firebaseCore: firebase, orientation, locale: deviceLocale } = doubles);
  firebase.gate.held = true;
  orientation.gate.held = true;
  doubles.admob.start = () => (mockLog.push('admob'), mockNever());
  doubles.fbads.start = (id, tracking) => (mockLog.push(`fbads ${id} ${tracking}`), mockNever());
}

/** Lets every pending step of start-up run. */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

async function startFully(): Promise<void> {
  const done = main();
  await settle();
  firebase.gate.release();
  await settle();
  orientation.gate.release();
  await act(() => done);
}

beforeEach(() => {
  mockLog.length = 0;
  mockShown = null;
  const prefs = new PreferencesDouble();
  prefs.holdOpen = true; // the store never becomes ready: start-up must not wait for it
  installStartDoubles(prefs);
  const init = AppTheme.init;
  jest.spyOn(AppTheme, 'init').mockImplementation(() => {
    mockLog.push('theme');
    init.call(AppTheme);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('start-up', () => {
  it('runs its steps in order, waiting only for Firebase and the portrait lock', async () => {
    const done = main();
    await settle();
    expect(mockLog).toEqual(['binding', 'firebase TaskPen 1:123456789012:android:0123456789abcdef012345']);
    expect(kitSettings.lightTheme).toBeNull();

    firebase.gate.release();
    await settle();
    expect(mockLog.slice(2)).toEqual(['theme', 'prefs', 'portrait']);
    expect(kitSettings.fontFamily?.name).toBe('IBMPlexSans');

    orientation.gate.release();
    await act(() => done);
    // Consent, its outcome to analytics, then AdMob and Audience Network run on after the root is shown.
    expect(mockLog.slice(5)).toEqual([
      'analytics',
      'consent info',
      'run',
      'consent form',
      'analytics',
      'admob',
      'fbads "00000000-0000-4000-8000-000000000000" false',
    ]);
    expect(firebase.apps[0].options).toMatchObject({ messagingSenderId: '123456789012', databaseURL: '', storageBucket: '' });
    expect(() => PrefHelper._prefHelper.getString()).toThrow(/not initialized/);
  });

  it('draws nothing before the stored dark theme is read, then dark at once, and follows the device language', async () => {
    const prefs = new PreferencesDouble({ theme_mode: 'dark' });
    installStartDoubles(prefs);
    deviceLocale.setDeviceLocales('ar-EG', 'en-US');
    await startFully();

    // Frames and waits run on fake time, so a busy machine cannot push a frame outside act.
    jest.useFakeTimers();
    render(<>{mockShown}</>);
    // No light frame: the window's first-paint colour shows until the stored choice is known.
    expect(screen.queryByTestId('app-shell')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('app-shell')).toHaveStyle({ backgroundColor: '#161616' });
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByTestId('logo-screen')).toHaveStyle({ backgroundColor: '#161616' });
    expect(kitSettings.themeMode).toBe('dark');
    expect(AppTheme.textDirection).toBe('rtl');
    expect(kitSettings.textDirection).toBe('rtl');
    expect(prefs.stored.lang_code).toBe('ar');

    // A language change while the app runs goes back to left to right.
    await act(async () => deviceLocale.setDeviceLocales('de-DE'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(AppTheme.textDirection).toBe('ltr');
    expect(prefs.stored.lang_code).toBe('en');
  });

  it.each<[string | undefined, string]>([
    ['dark', 'light-content'],
    [undefined, 'dark-content'],
  ])('with the theme %p draws the status bar icons %s, over every screen', async (themeMode, barStyle) => {
    installStartDoubles(new PreferencesDouble(themeMode ? { theme_mode: themeMode } : {}));
    await startFully();
    jest.useFakeTimers();
    render(<>{mockShown}</>);
    await act(() => jest.advanceTimersByTimeAsync(1));
    const bars = screen.UNSAFE_getAllByType(StatusBar);
    expect(bars.map((bar) => bar.props.barStyle)).toEqual([barStyle]);
  });

  it('stops at Firebase with the unsupported-platform text on a platform other than Android or the web', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await main();
    expect(mockLog).toEqual(['binding', 'run']);
    render(<>{mockShown}</>);
    expect(screen.getByText('DefaultFirebaseOptions are not supported for this platform.')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Start-up failed: DefaultFirebaseOptions are not supported for this platform.');
  });

  it('shows a failed orientation lock instead of a blank app, and goes no further', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const done = main();
    await settle();
    firebase.gate.release();
    await settle();
    orientation.gate.fail(new Error('orientation lock refused'));
    await act(() => done);
    expect(mockLog).not.toContain('admob');
    render(<>{mockShown}</>);
    expect(screen.getByText('orientation lock refused')).toBeTruthy();
  });
});
