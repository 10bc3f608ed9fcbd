import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { IconDescription } from './icon_direction';

export { autoDirection, type IconDescription } from './icon_direction';

/** Draws an icon description; without a label it is decoration, and its glyph stays out of the accessibility tree. */
export function IconView({ icon }: { icon: IconDescription }) {
  const { size = 24, color, accessibilityLabel } = icon;
  return icon.set === 'Feather' ? (
    <Feather name={icon.name} size={size} color={color} accessibilityLabel={accessibilityLabel} aria-hidden={!accessibilityLabel} />
  ) : (
    <MaterialCommunityIcons name={icon.name} size={size} color={color} accessibilityLabel={accessibilityLabel} aria-hidden={!accessibilityLabel} />
  );
}
