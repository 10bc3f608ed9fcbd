import type { MD3Theme } from 'react-native-paper';

import { ChangeNotifier } from './change_notifier';

export type KitWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export const kitWeights: readonly KitWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
/** From the weight a screen asks for to the weight drawn. */
export type WeightMap = Readonly<Record<KitWeight, KitWeight>>;
export type TextDirection = 'ltr' | 'rtl';
export type KitThemeMode = 'light' | 'dark';

/** A font family whose weights are loaded as separate faces (one face name per weight). */
export interface KitFontFamily {
  readonly name: string;
  faceFor(weight: KitWeight): string;
}

const identityWeights = Object.fromEntries(kitWeights.map((w) => [w, w])) as unknown as WeightMap;

/**
 * The kit's process-wide text and theme settings. They live outside the holder tree because
 * start-up sets them before any tree exists.
 */
export class KitSettings extends ChangeNotifier {
  fontFamily: KitFontFamily | null = null;
  weightMap: WeightMap = identityWeights;
  lightTheme: MD3Theme | null = null;
  darkTheme: MD3Theme | null = null;
  themeMode: KitThemeMode = 'light';
  textDirection: TextDirection = 'ltr';

  setFont(family: KitFontFamily, weightMap: WeightMap): void {
    this.fontFamily = family;
    this.weightMap = weightMap;
    this.notifyListeners();
  }

  setThemes(light: MD3Theme, dark: MD3Theme): void {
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
  get currentTheme(): MD3Theme | null {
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
