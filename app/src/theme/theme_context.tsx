import { createContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { KitThemeContext } from '../kit/kit_theme';
import type { AppThemeData } from './app_theme';
import type { CustomTheme } from './custom_theme';
import { useThemeTransition } from './theme_animation';

export const AppThemeContext = createContext<AppThemeData | null>(null);
export const CustomThemeContext = createContext<CustomTheme | null>(null);

/** Hands the shell's current theme (mid-change, the mix of this frame) to the screens and kit below. */
export function AppThemeProvider({
  theme,
  customTheme,
  children,
}: {
  theme: AppThemeData;
  customTheme?: CustomTheme;
  children: ReactNode;
}) {
  return (
    <AppThemeContext.Provider value={theme}>
      <CustomThemeContext.Provider value={customTheme ?? null}>
        <KitThemeContext.Provider value={theme}>{children}</KitThemeContext.Provider>
      </CustomThemeContext.Provider>
    </AppThemeContext.Provider>
  );
}

/**
 * The shell's themed layer: on a theme change every colour the screens take from the theme moves
 * to the new one over the change time, together with the shell's own background.
 */
export function ThemeShell({ theme, customTheme, children }: { theme: AppThemeData; customTheme: CustomTheme; children: ReactNode }) {
  const shown = useThemeTransition(theme);
  const shownCustom = useThemeTransition(customTheme);
  return (
    <AppThemeProvider theme={shown} customTheme={shownCustom}>
      <View testID="app-shell" style={[styles.fill, { backgroundColor: shown.roles.scaffoldBackground }]}>
        {children}
      </View>
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
