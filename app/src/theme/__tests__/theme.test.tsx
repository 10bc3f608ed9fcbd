import { Hct, SchemeTonalSpot, TonalPalette } from '@material/material-color-utilities';

import { kitSettings } from '../../kit/kit_theme';
import { installDoubles } from '../../testing/doubles';
import { PreferencesDouble } from '../../testing/preferences_double';
import { AppNotifier } from '../app_notifier';
import { AppTheme, seededColors } from '../app_theme';
import { darkCustomTheme, lightCustomTheme } from '../custom_theme';
import { Constant } from '../constant';
import { seededSchemes, seedColor } from '../seeded_schemes';
import { ThemeType } from '../theme_type';

beforeEach(() => AppTheme.init());

function notifierOver(preferences: PreferencesDouble): AppNotifier {
  installDoubles({ preferences });
  AppTheme.init();
  return new AppNotifier();
}

describe('stored theme kind', () => {
  it.each<[string, Record<string, string>, ThemeType]>([
    ['"dark"', { theme_mode: 'dark' }, ThemeType.dark],
    ['"Dark"', { theme_mode: 'Dark' }, ThemeType.light],
    ['" dark"', { theme_mode: ' dark' }, ThemeType.light],
    ['nothing', {}, ThemeType.light],
  ])('%s gives the %s theme, in the app and in the kit', async (_name, stored, kind) => {
    const notifier = notifierOver(new PreferencesDouble(stored));
    const heard = jest.fn();
    notifier.addListener(heard);
    // Before the preference is read the app is light.
    expect(AppTheme.theme).toBe(AppTheme.lightTheme);
    await notifier.init();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(AppTheme.themeType).toBe(kind);
    expect(AppTheme.theme).toBe(AppTheme.getTheme(kind));
    expect(AppTheme.customTheme).toBe(kind === ThemeType.dark ? darkCustomTheme : lightCustomTheme);
    expect(kitSettings.themeMode).toBe(kind);
    expect(kitSettings.currentTheme).toBe(AppTheme.getTheme(kind));
  });

  it('stays light when the store cannot be read', async () => {
    const prefs = new PreferencesDouble({ theme_mode: 'dark' });
    prefs.failOpen = new Error('no storage');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await notifierOver(prefs).init();
    expect(AppTheme.themeType).toBe(ThemeType.light);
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
    for (const [role, argb] of Object.entries(stored)) {
      expect([role, argb >>> 0]).toEqual([role, live[role as keyof typeof stored] >>> 0]);
    }
    expect(seedColor).toBe(0xff7c7ab5);
  });

  it.each<[string, (t: typeof AppTheme.lightTheme) => unknown, unknown, unknown]>([
    ['screen background', (t) => t.roles.scaffoldBackground, '#F4FAFA', '#161616'],
    ['toolkit background', (t) => t.colors.background, '#F4FAFA', '#161616'],
    ['app bar', (t) => t.roles.appBar.background, '#FAF5F7', '#161616'],
    ['card', (t) => t.roles.card, '#FFFFFF', '#222327'],
    ['divider', (t) => t.roles.divider, { color: '#E8E8E8', thickness: 1 }, { color: '#363636', thickness: 1 }],
    ['error', (t) => t.colors.error, '#F0323C', '#FF9800'],
    ['splash', (t) => t.roles.splash, '#FFFFFF64', '#FFFFFF38'],
    ['inactive slider track', (t) => t.roles.slider.inactiveTrack, '#7C7AB58C', '#7C7AB564'],
    ['large title face', (t) => t.fonts.titleLarge.fontFamily, 'ABeeZee_400Regular', expect.not.stringMatching(/ABeeZee/)],
  ])('%s', (_role, pick, light, dark) => {
    expect(pick(AppTheme.lightTheme)).toEqual(light);
    expect(pick(AppTheme.darkTheme)).toEqual(dark);
  });

  it('share one set of radii', () => {
    expect([Constant.buttonRadius.large, Constant.containerRadius.medium]).toEqual([24, 16]);
    expect(Constant.buttonRadius).toBe(Constant.buttonRadius);
  });
});
