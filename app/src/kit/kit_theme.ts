import { createContext } from 'react';
import type { TextStyle } from 'react-native';

import type { FaceStyle } from '../platform/font_faces.types';
import { ChangeNotifier } from '../base/change_notifier';

/** The colour roles of a Material 3 scheme, plus the tints of raised surfaces. */
export interface KitColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  backdrop: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  elevation: { level0: string; level1: string; level2: string; level3: string; level4: string; level5: string };
}

export type KitTypescaleKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

export interface KitType {
  fontFamily: string;
  fontWeight: NonNullable<TextStyle['fontWeight']>;
  letterSpacing: number;
  lineHeight: number;
  fontSize: number;
}

export type KitTypescale = Record<KitTypescaleKey, KitType> & {
  default: Pick<KitType, 'fontFamily' | 'fontWeight' | 'letterSpacing'>;
};

/** What the kit draws with: the app hands it a light and a dark one. */
export interface KitTheme {
  dark: boolean;
  colors: KitColors;
  fonts: KitTypescale;
}

export type KitWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export const kitWeights: readonly KitWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
/** From the weight a screen asks for to the weight drawn. */
export type WeightMap = Readonly<Record<KitWeight, KitWeight>>;
export type TextDirection = 'ltr' | 'rtl';
export type KitThemeMode = 'light' | 'dark';

/** A font family whose weights are loaded as separate faces. */
export interface KitFontFamily {
  readonly name: string;
  /** The style that draws this weight: the face's family name, and the weight where the platform picks faces by it. */
  faceFor(weight: KitWeight): FaceStyle;
}

const identityWeights = Object.fromEntries(kitWeights.map((w) => [w, w])) as unknown as WeightMap;

/**
 * The kit's process-wide text and theme settings. They live outside the holder tree because
 * start-up sets them before any tree exists.
 */
export class KitSettings extends ChangeNotifier {
  fontFamily: KitFontFamily | null = null;
  weightMap: WeightMap = identityWeights;
  lightTheme: KitTheme | null = null;
  darkTheme: KitTheme | null = null;
  themeMode: KitThemeMode = 'light';
  textDirection: TextDirection = 'ltr';

  setFont(family: KitFontFamily, weightMap: WeightMap): void {
    this.fontFamily = family;
    this.weightMap = weightMap;
    this.notifyListeners();
  }

  setThemes(light: KitTheme, dark: KitTheme): void {
    this.lightTheme = light;
    this.darkTheme = dark;
    this.notifyListeners();
  }

  setThemeMode(mode: KitThemeMode): void {
    this.themeMode = mode;
    this.notifyListeners();
  }

  setTextDirection(direction: TextDirection): void {
    this.textDirection = direction;
    this.notifyListeners();
  }

  /** The theme kit widgets draw with; null until the app has handed its themes over. */
  get currentTheme(): KitTheme | null {
    return this.themeMode === 'dark' ? this.darkTheme : this.lightTheme;
  }

  /** Puts everything back as a fresh process has it. */
  reset(): void {
    this.fontFamily = null;
    this.weightMap = identityWeights;
    this.lightTheme = null;
    this.darkTheme = null;
    this.themeMode = 'light';
    this.textDirection = 'ltr';
    this.notifyListeners();
  }
}

export const kitSettings = new KitSettings();

/** The kit's theme holder: passes on every change of the kit settings to its listeners. */
export class KitThemeNotifier extends ChangeNotifier {
  private readonly forward = () => this.notifyListeners();

  constructor(private readonly settings: KitSettings = kitSettings) {
    super();
    settings.addListener(this.forward);
  }

  get themeMode(): KitThemeMode {
    return this.settings.themeMode;
  }

  get textDirection(): TextDirection {
    return this.settings.textDirection;
  }

  override dispose(): void {
    this.settings.removeListener(this.forward);
    super.dispose();
  }
}

/** The theme the kit's widgets below draw with now (a theme change passes through it frame by frame). */
export const KitThemeContext = createContext<KitTheme | null>(null);
