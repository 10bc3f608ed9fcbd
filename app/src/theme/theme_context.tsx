import { createContext, type ReactNode } from 'react';

import type { AppThemeData } from './app_theme';

export const AppThemeContext = createContext<AppThemeData | null>(null);

/** Hands the shell's current theme to the screens below it. */
export function AppThemeProvider({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}
