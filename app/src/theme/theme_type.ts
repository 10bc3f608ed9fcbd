export enum ThemeType {
  light = 'light',
  dark = 'dark',
}

/** Only the exact text "dark" picks the dark theme; anything else, or nothing, is light. */
export function toThemeType(text: string | null | undefined): ThemeType {
  return text === 'dark' ? ThemeType.dark : ThemeType.light;
}

/** The user's choice: a fixed kind, or the device's setting. */
export type ThemeMode = 'system' | ThemeType;

/**
 * The stored "theme_mode": nothing (or "system") follows the device; "dark" and "light" are fixed;
 * any other text keeps the light theme it has always given.
 */
export function toThemeMode(text: string | null | undefined): ThemeMode {
  if (text === null || text === undefined || text === 'system') return 'system';
  return toThemeType(text);
}
