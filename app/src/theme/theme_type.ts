export enum ThemeType {
  light = 'light',
  dark = 'dark',
}

/** Only the exact text "dark" picks the dark theme; anything else, or nothing, is light. */
export function toThemeType(text: string | null | undefined): ThemeType {
  return text === 'dark' ? ThemeType.dark : ThemeType.light;
}
