import { useTheme } from 'react-native-paper';

import type { AppThemeData } from '../theme/app_theme';

/** The toolkit theme of the shell, with the app's extra roles. */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

export function isDarkTheme(theme: AppThemeData): boolean {
  return theme.roles.brightness === 'dark';
}

/** The colour plain text is drawn in on the screen background. */
export function onBackgroundOf(theme: AppThemeData): string {
  return theme.colors.onBackground;
}
