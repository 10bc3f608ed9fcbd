import { Platform } from 'react-native';

import type { KitType, KitTypescale } from '../kit/kit_theme';

// The system faces, until a role is given one of the app's own.
const regularFace = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const mediumFace = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

const regular = { fontFamily: regularFace, letterSpacing: 0, fontWeight: '400' } as const;
const medium = { fontFamily: mediumFace, letterSpacing: 0.15, fontWeight: '500' } as const;

function type(base: typeof regular | typeof medium, fontSize: number, lineHeight: number, extra: Partial<KitType> = {}): KitType {
  return { ...base, fontSize, lineHeight, ...extra };
}

/** The Material 3 type scale. */
export const baseTypescale: KitTypescale = {
  displayLarge: type(regular, 57, 64),
  displayMedium: type(regular, 45, 52),
  displaySmall: type(regular, 36, 44),
  headlineLarge: type(regular, 32, 40),
  headlineMedium: type(regular, 28, 36),
  headlineSmall: type(regular, 24, 32),
  titleLarge: type(regular, 22, 28),
  titleMedium: type(medium, 16, 24),
  titleSmall: type(medium, 14, 20, { letterSpacing: 0.1 }),
  labelLarge: type(medium, 14, 20, { letterSpacing: 0.1 }),
  labelMedium: type(medium, 12, 16, { letterSpacing: 0.5 }),
  labelSmall: type(medium, 11, 16, { letterSpacing: 0.5 }),
  bodyLarge: type(medium, 16, 24, { fontFamily: regularFace, fontWeight: '400' }),
  bodyMedium: type(medium, 14, 20, { fontFamily: regularFace, fontWeight: '400', letterSpacing: 0.25 }),
  bodySmall: type(medium, 12, 16, { fontFamily: regularFace, fontWeight: '400', letterSpacing: 0.4 }),
  default: regular,
};
