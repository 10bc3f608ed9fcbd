import { kitSettings, type KitColors, type KitTheme, type KitWeight, type TextDirection, type WeightMap } from '../kit/kit_theme';
import { colorOf } from '../kit/colors';
import { onRestart } from '../platform/process_state';
import { CustomTheme, darkCustomTheme, lightCustomTheme } from './custom_theme';
import { abelFace, abeeZeeFace, ibmPlexSans } from './fonts';
import { seededSchemes, seedColor } from './seeded_schemes';
import { ThemeType } from './theme_type';
import { baseTypescale } from './typescale';

export const brandColor = seedColor;

/** A toast that reports success: green with white text, dark enough for the text to read (5.1:1). */
export const successToast = { background: '#2E7D32', text: '#FFFFFF' } as const;

/** Roles of the app's themes that have no slot in the toolkit's colour scheme. */
export interface ThemeRoles {
  brightness: 'light' | 'dark';
  primaryColor: string;
  scaffoldBackground: string;
  canvas: string;
  appBar: { background: string; iconColor: string | null };
  card: string;
  divider: { color: string; thickness: number };
  bottomBar: { background: string; elevation: number };
  tabBar: { label: string; unselectedLabel: string; indicator: { color: string; width: number; fitsLabel: boolean } };
  fab: {
    foreground: string;
    background: string;
    focus: string;
    hover: string;
    splash: string;
    elevation: number;
    highlightElevation: number;
  };
  /** Null: the toolkit default. */
  inputBorder: { radius: number; focused: string; enabled: string } | null;
  checkbox: { fill: string; check: string } | null;
  radio: { fill: string } | null;
  switch: { activeThumb: string; activeTrack: string };
  slider: {
    trackHeight: number;
    activeTrack: string;
    thumb: string;
    inactiveTrack: string;
    inactiveTickMark: string;
    valueLabelText: string;
  };
  /** Inline code and code blocks in an answer: text and the ground behind it. */
  code: { text: string; background: string };
  splash: string;
  highlight: string;
  indicator: string;
  disabled: string | null;
  error: string;
}

export type AppThemeData = KitTheme & { roles: ThemeRoles };

/** The Material 3 colour scheme seeded from the brand colour (computed at build time). */
export function seededColors(dark: boolean): KitColors {
  return dark ? seededSchemes.dark : seededSchemes.light;
}

function buildLightTheme(): AppThemeData {
  const scheme = seededColors(false);
  const fonts = {
    ...baseTypescale,
    titleLarge: { ...baseTypescale.titleLarge, fontFamily: abeeZeeFace },
    bodyLarge: { ...baseTypescale.bodyLarge, fontFamily: abelFace },
  };
  return {
    dark: false,
    fonts,
    // 0xFFF0323C reads at 3.8:1 as text on the screen; the same red darkened reaches 5.2:1.
    colors: { ...scheme, background: '#F4FAFA', error: '#CC1F29' },
    roles: {
      brightness: 'light',
      primaryColor: colorOf(brandColor),
      scaffoldBackground: '#F4FAFA',
      canvas: 'transparent',
      appBar: { background: '#FAF5F7', iconColor: '#495057' },
      card: '#FFFFFF',
      divider: { color: '#E8E8E8', thickness: 1 },
      bottomBar: { background: '#EEEEEE', elevation: 2 },
      tabBar: {
        // The brand colour reads at 3.7:1 on the selected chip; the scheme's primary (same hue) at 6:1.
        label: scheme.primary,
        unselectedLabel: '#495057',
        indicator: { color: '#7C7AB5', width: 2, fitsLabel: true },
      },
      fab: {
        foreground: '#EEEEEE',
        background: '#7C7AB5',
        focus: '#7C7AB5',
        hover: '#7C7AB5',
        splash: colorOf(0x64eeeeee),
        elevation: 4,
        highlightElevation: 8,
      },
      inputBorder: null,
      checkbox: { fill: '#7C7AB5', check: '#EEEEEE' },
      radio: { fill: '#7C7AB5' },
      switch: { activeThumb: '#7C7AB5', activeTrack: '#ABB3EA' },
      slider: {
        trackHeight: 4,
        activeTrack: '#7C7AB5',
        thumb: '#7C7AB5',
        inactiveTrack: colorOf(0x8c7c7ab5),
        inactiveTickMark: '#FFCDD2',
        valueLabelText: '#EEEEEE',
      },
      // A ground that stands apart from the answer's, the code on it at 7.2:1.
      code: { text: scheme.onSurfaceVariant, background: scheme.surfaceVariant },
      splash: colorOf(0x64ffffff),
      highlight: '#EEEEEE',
      indicator: '#EEEEEE',
      disabled: null,
      error: '#CC1F29',
    },
  };
}

function buildDarkTheme(): AppThemeData {
  const scheme = seededColors(true);
  return {
    dark: true,
    fonts: baseTypescale,
    colors: {
      ...scheme,
      background: '#161616',
      error: '#FF9800',
      onSurfaceDisabled: '#A3A3A3',
    },
    roles: {
      brightness: 'dark',
      primaryColor: colorOf(brandColor),
      scaffoldBackground: '#161616',
      canvas: 'transparent',
      appBar: { background: '#161616', iconColor: null },
      card: '#222327',
      divider: { color: '#363636', thickness: 1 },
      bottomBar: { background: '#464C52', elevation: 2 },
      tabBar: {
        label: scheme.primary,
        unselectedLabel: '#495057',
        indicator: { color: '#7C7AB5', width: 2, fitsLabel: true },
      },
      fab: {
        foreground: '#FFFFFF',
        background: '#7C7AB5',
        focus: '#7C7AB5',
        hover: '#7C7AB5',
        splash: colorOf(0x64ffffff),
        elevation: 4,
        highlightElevation: 8,
      },
      inputBorder: { radius: 4, focused: '#7C7AB5', enabled: colorOf(0xb3ffffff) },
      checkbox: null,
      radio: null,
      switch: { activeThumb: '#3C4EC5', activeTrack: '#ABB3EA' },
      slider: {
        trackHeight: 4,
        activeTrack: '#7C7AB5',
        thumb: '#7C7AB5',
        inactiveTrack: colorOf(0x647c7ab5),
        inactiveTickMark: '#FFCDD2',
        valueLabelText: '#FFFFFF',
      },
      // The code reads at 5.5:1 on its ground.
      code: { text: scheme.onSurfaceVariant, background: scheme.surfaceVariant },
      splash: colorOf(0x38ffffff),
      highlight: colorOf(0x1cffffff),
      indicator: '#FFFFFF',
      disabled: '#A3A3A3',
      error: '#FF9800',
    },
  };
}

/** Asked weight to drawn weight: from 400 upward one step lighter. */
export const appWeightMap: WeightMap = {
  100: 100,
  200: 200,
  300: 300,
  400: 300,
  500: 400,
  600: 500,
  700: 600,
  800: 700,
  900: 800,
} satisfies Record<KitWeight, KitWeight>;

/** The app's current look, held process-wide. */
export class AppTheme {
  static themeType: ThemeType = ThemeType.light;
  static textDirection: TextDirection = 'ltr';

  private static _light: AppThemeData | null = null;
  private static _dark: AppThemeData | null = null;
  private static _theme: AppThemeData | null = null;
  private static _customTheme: CustomTheme | null = null;

  static get lightTheme(): AppThemeData {
    AppTheme._light ??= buildLightTheme();
    return AppTheme._light;
  }

  static get darkTheme(): AppThemeData {
    AppTheme._dark ??= buildDarkTheme();
    return AppTheme._dark;
  }

  static get theme(): AppThemeData {
    AppTheme._theme ??= AppTheme.getTheme();
    return AppTheme._theme;
  }

  static set theme(value: AppThemeData) {
    AppTheme._theme = value;
  }

  static get customTheme(): CustomTheme {
    AppTheme._customTheme ??= AppTheme.getCustomTheme();
    return AppTheme._customTheme;
  }

  static set customTheme(value: CustomTheme) {
    AppTheme._customTheme = value;
  }

  static init(): void {
    AppTheme.resetFont();
    kitSettings.setThemes(AppTheme.lightTheme, AppTheme.darkTheme);
  }

  static resetFont(): void {
    kitSettings.setFont(ibmPlexSans, appWeightMap);
  }

  static getTheme(themeType: ThemeType = AppTheme.themeType): AppThemeData {
    return themeType === ThemeType.light ? AppTheme.lightTheme : AppTheme.darkTheme;
  }

  static getCustomTheme(themeType: ThemeType = AppTheme.themeType): CustomTheme {
    return themeType === ThemeType.light ? lightCustomTheme : darkCustomTheme;
  }

  static changeKitTheme(themeType: ThemeType): void {
    kitSettings.setThemeMode(themeType === ThemeType.light ? 'light' : 'dark');
  }

  // A new process starts light and left to right, with no theme chosen and the kit's first settings.
  private static readonly restart = onRestart(() => {
    AppTheme.themeType = ThemeType.light;
    AppTheme.textDirection = 'ltr';
    AppTheme._theme = null;
    AppTheme._customTheme = null;
    kitSettings.reset();
  });
}
