import type Feather from '@expo/vector-icons/Feather';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { AppTheme } from '../theme/app_theme';

// Apart from the icon components, so a bar drawn before the later screens' code has come (the web
// start bundle) does not bring the second icon set's glyph table with it.
export type IconDescription =
  | ({ set: 'Feather'; name: ComponentProps<typeof Feather>['name'] } & IconLook)
  | ({ set: 'MaterialCommunityIcons'; name: ComponentProps<typeof MaterialCommunityIcons>['name'] } & IconLook);

interface IconLook {
  size?: number;
  color?: string;
  accessibilityLabel?: string;
  key?: string;
}

const mirrored: Record<string, string> = { 'chevron-left': 'chevron-right', 'chevron-right': 'chevron-left' };

/** In right-to-left layout the chevrons point the other way; every other icon stays as it is. */
export function autoDirection<I extends IconDescription>(icon: I): I {
  if (AppTheme.textDirection === 'ltr') return icon;
  const swapped = mirrored[icon.name];
  return swapped ? { ...icon, name: swapped } : icon;
}
