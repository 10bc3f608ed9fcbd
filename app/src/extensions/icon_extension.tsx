import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { AppTheme } from '../theme/app_theme';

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

/** Draws an icon description; without a label it is decoration, and its glyph stays out of the accessibility tree. */
export function IconView({ icon }: { icon: IconDescription }) {
  const { size = 24, color, accessibilityLabel } = icon;
  return icon.set === 'Feather' ? (
    <Feather name={icon.name} size={size} color={color} accessibilityLabel={accessibilityLabel} aria-hidden={!accessibilityLabel} />
  ) : (
    <MaterialCommunityIcons name={icon.name} size={size} color={color} accessibilityLabel={accessibilityLabel} aria-hidden={!accessibilityLabel} />
  );
}
