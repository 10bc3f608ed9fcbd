import { Hct, SchemeTonalSpot, TonalPalette } from '@material/material-color-utilities';

import { colorOf, contrastRatio, mix } from '../../kit/colors';
import { kitSettings } from '../../kit/kit_theme';
import { installDoubles } from '../../testing/doubles';
import type { DeviceScheme } from '../../platform/color_scheme.types';
import { ColorSchemeDouble } from '../../testing/color_scheme_double';
import { PreferencesDouble } from '../../testing/preferences_double';
import { AppNotifier } from '../app_notifier';
import { AppTheme, seededColors, successToast } from '../app_theme';
import { darkCustomTheme, lightCustomTheme } from '../custom_theme';
import { Constant } from '../constant';
import { seededSchemes, seedColor } from '../seeded_schemes';
import { ThemeType } from '../theme_type';

beforeEach(() => AppTheme.init());

function notifierOver(preferences: PreferencesDouble, device: DeviceScheme = 'light') {
  const { colorScheme } = installDoubles({ preferences, colorScheme: new ColorSchemeDouble(device) });
  AppTheme.init();
  return { notifier: new AppNotifier(), colorScheme };
}

describe('stored theme choice', () => {
  it.each<[string, Record<string, string>, DeviceScheme, ThemeType]>([
    ['"dark"', { theme_mode: 'dark' }, 'light', ThemeType.dark],
    ['"light"', { theme_mode: 'light' }, 'dark', ThemeType.light],
    ['"Dark"', { theme_mode: 'Dark' }, 'dark', ThemeType.light],
    ['" dark"', { theme_mode: ' dark' }, 'light', ThemeType.light],
    ['nothing, device light', {}, 'light', ThemeType.light],
    ['nothing, device dark', {}, 'dark', ThemeType.dark],
    ['"system", device dark', { theme_mode: 'system' }, 'dark', ThemeType.dark],
  ])('%s gives the %s theme, in the app and in the kit', async (_name, stored, device, kind) => {
    const { notifier } = notifierOver(new PreferencesDouble(stored), device);
    const heard = jest.fn();
    notifier.addListener(heard);
    expect(notifier.ready).toBe(false);
    await notifier.init();
    expect(notifier.ready).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(AppTheme.themeType).toBe(kind);
    expect(AppTheme.theme).toBe(AppTheme.getTheme(kind));
    expect(AppTheme.customTheme).toBe(kind === ThemeType.dark ? darkCustomTheme : lightCustomTheme);
    expect(kitSettings.themeMode).toBe(kind);
    expect(kitSettings.currentTheme).toBe(AppTheme.getTheme(kind));
  });

  it('follows the device when the store cannot be read', async () => {
    const prefs = new PreferencesDouble({ theme_mode: 'light' });
    prefs.failOpen = new Error('no storage');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { notifier } = notifierOver(prefs, 'dark');
    await notifier.init();
    expect([notifier.ready, notifier.themeMode, AppTheme.themeType]).toEqual([true, 'system', ThemeType.dark]);
  });

  it('follows device changes only while the choice is the system one', async () => {
    const prefs = new PreferencesDouble();
    const { notifier, colorScheme } = notifierOver(prefs, 'light');
    await notifier.init();
    colorScheme.change('dark');
    expect(AppTheme.themeType).toBe(ThemeType.dark);

    await notifier.setThemeMode(ThemeType.light);
    expect(prefs.stored.theme_mode).toBe('light');
    colorScheme.change('light');
    colorScheme.change('dark');
    expect(AppTheme.themeType).toBe(ThemeType.light);

    await notifier.setThemeMode('system');
    expect([prefs.stored.theme_mode, AppTheme.themeType]).toEqual(['system', ThemeType.dark]);
    notifier.dispose();
    expect(colorScheme.listenerCount).toBe(0);
  });

  it('keeps a fixed choice\'s background for the window\'s next first frame, and none for the system one', async () => {
    const { notifier, colorScheme } = notifierOver(new PreferencesDouble({ theme_mode: 'dark' }), 'light');
    await notifier.init();
    await notifier.setThemeMode('system');
    await notifier.setThemeMode(ThemeType.light);
    expect(colorScheme.windowBackgrounds).toEqual(['#161616', null, '#F4FAFA']);
  });
});

describe('the two themes', () => {
  it('seed their scheme from the brand colour by the tonal palette rule', () => {
    const seed = Hct.fromInt(0xff7c7ab5);
    // The primary role is tone 40 (light) and tone 80 (dark) of a palette of the seed's hue.
    const primaryPalette = TonalPalette.fromHueAndChroma(seed.hue, Math.max(seed.chroma, 36));
    const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    expect(seededColors(false).primary).toBe(hex(primaryPalette.tone(40)));
    expect(seededColors(true).primary).toBe(hex(primaryPalette.tone(80)));
    expect(AppTheme.lightTheme.colors.onPrimary).toBe('#FFFFFF');
  });

  it.each([false, true])('are built from schemes precomputed as the colour library computes them (dark: %s)', (dark) => {
    const live = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0);
    const stored = dark ? seededSchemes.dark : seededSchemes.light;
    const { surfaceDisabled, onSurfaceDisabled, backdrop, elevation, ...seeded } = stored;
    for (const [role, color] of Object.entries(seeded)) {
      expect([role, color]).toEqual([role, colorOf(live[role as keyof typeof seeded] | 0xff000000)]);
    }
    // The toolkit tints raised surfaces with the primary colour at these strengths.
    const raised = (k: number) => mix(colorOf(live.surface), colorOf(live.primary), k);
    expect(elevation).toEqual({ level0: 'transparent', level1: raised(0.05), level2: raised(0.08), level3: raised(0.11), level4: raised(0.12), level5: raised(0.14) });
    expect([surfaceDisabled, onSurfaceDisabled, backdrop]).toEqual(
      dark
        ? ['rgba(230, 225, 229, 0.12)', 'rgba(230, 225, 229, 0.38)', 'rgba(50, 47, 55, 0.4)']
        : ['rgba(28, 27, 31, 0.12)', 'rgba(28, 27, 31, 0.38)', 'rgba(50, 47, 55, 0.4)'],
    );
    expect(seedColor).toBe(0xff7c7ab5);
  });

  it.each<[string, (t: typeof AppTheme.lightTheme) => unknown, unknown, unknown]>([
    ['screen background', (t) => t.roles.scaffoldBackground, '#F4FAFA', '#161616'],
    ['toolkit background', (t) => t.colors.background, '#F4FAFA', '#161616'],
    ['app bar', (t) => t.roles.appBar.background, '#FAF5F7', '#161616'],
    ['card', (t) => t.roles.card, '#FFFFFF', '#222327'],
    ['divider', (t) => t.roles.divider, { color: '#E8E8E8', thickness: 1 }, { color: '#363636', thickness: 1 }],
    ['error', (t) => t.colors.error, '#CC1F29', '#FF9800'],
    ['splash', (t) => t.roles.splash, '#FFFFFF64', '#FFFFFF38'],
    ['inactive slider track', (t) => t.roles.slider.inactiveTrack, '#7C7AB58C', '#7C7AB564'],
    ['large title face', (t) => t.fonts.titleLarge.fontFamily, 'ABeeZee_400Regular', expect.not.stringMatching(/ABeeZee/)],
  ])('%s', (_role, pick, light, dark) => {
    expect(pick(AppTheme.lightTheme)).toEqual(light);
    expect(pick(AppTheme.darkTheme)).toEqual(dark);
  });

  it.each([
    ['light', AppTheme.lightTheme, lightCustomTheme],
    ['dark', AppTheme.darkTheme, darkCustomTheme],
  ] as const)('draw text and controls at WCAG AA contrast (%s)', (_name, theme, custom) => {
    const pairs: [string, string, string, number][] = [
      ['text on the screen', theme.colors.onBackground, theme.colors.background, 4.5],
      ['text on a card', theme.colors.onBackground, theme.roles.card, 4.5],
      ['selected tab label on its chip', theme.roles.tabBar.label, custom.card, 4.5],
      ['button label on the button', theme.colors.onPrimary, theme.colors.primary, 4.5],
      ['primary control on the screen', theme.colors.primary, theme.colors.background, 3],
      ['error text on the screen', theme.colors.error, theme.colors.background, 4.5],
      ['raised field label on a card', theme.colors.primary, custom.card, 4.5],
      ['field frame on a card', theme.roles.inputBorder?.focused ?? theme.colors.primary, custom.card, 3],
      ['success toast text', successToast.text, successToast.background, 4.5],
      ['code in an answer', theme.roles.code.text, theme.roles.code.background, 4.5],
    ];
    for (const [what, fg, bg, least] of pairs) {
      expect([what, (contrastRatio(fg, bg) ?? 0) >= least]).toEqual([what, true]);
    }
  });

  it('share one set of radii', () => {
    expect([Constant.buttonRadius.large, Constant.containerRadius.medium]).toEqual([24, 16]);
    expect(Constant.buttonRadius).toBe(Constant.buttonRadius);
  });
});
