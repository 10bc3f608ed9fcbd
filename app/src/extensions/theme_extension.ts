import { useContext } from 'react';

import { AppTheme, type AppThemeData } from '../theme/app_theme';
import type { CustomTheme } from '../theme/custom_theme';
import { AppThemeContext, CustomThemeContext } from '../theme/theme_context';

/** The shell's theme; outside the shell, the app's current one. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext) ?? AppTheme.theme;
}

/** The screens' extra colours, following the theme as `useAppTheme` does. */
export function useCustomTheme(): CustomTheme {
  return useContext(CustomThemeContext) ?? AppTheme.customTheme;
}
