import { useContext, useSyncExternalStore } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { withAlpha } from './colors';
import { kitSettings, KitThemeContext, kitWeights, type KitSettings, type KitWeight } from './kit_theme';

export type KitTextRole = 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'labelMedium' | 'titleMedium' | 'titleSmall';

export interface KitRoleStyle {
  fontSize: number;
  /** Asked when the screen gives no weight; passes through the weight map like any other. */
  fontWeight: KitWeight;
  letterSpacing: number;
}

export const kitTextRoles: Readonly<Record<KitTextRole, KitRoleStyle>> = {
  bodyLarge: { fontSize: 16, fontWeight: 500, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 500, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 500, letterSpacing: 0.4 },
  labelMedium: { fontSize: 12, fontWeight: 600, letterSpacing: 0.5 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.1 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1 },
};

export const mutedAlpha = 160;

export type KitWeightInput = KitWeight | `${KitWeight}` | 'normal' | 'bold';

/** Any weight a screen may write, as one of the nine steps (rounded, clamped). */
export function toKitWeight(weight: KitWeightInput | number): KitWeight {
  if (weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const n = Number(weight);
  if (!Number.isFinite(n)) return 400;
  const step = Math.min(900, Math.max(100, Math.round(n / 100) * 100));
  return kitWeights.find((w) => w === step) ?? 400;
}

export function drawnWeight(asked: KitWeightInput | number, settings: KitSettings = kitSettings): KitWeight {
  return settings.weightMap[toKitWeight(asked)];
}

export interface KitTextStyleOptions {
  role?: KitTextRole;
  fontWeight?: KitWeightInput;
  color?: string;
  muted?: boolean;
}

function mutedColor(color: string): { color: string; opacity?: number } {
  // The colour keeps its hue and takes the muted alpha in place of its own.
  const faded = withAlpha(color, mutedAlpha);
  if (faded) return { color: faded };
  // A colour we cannot read (a name, say): fade the whole text by the same amount.
  return { color, opacity: mutedAlpha / 255 };
}

/** The style a kit text is drawn with under the given kit settings. */
export function kitTextStyle(options: KitTextStyleOptions, settings: KitSettings = kitSettings): TextStyle {
  const role = kitTextRoles[options.role ?? 'bodyMedium'];
  const weight = drawnWeight(options.fontWeight ?? role.fontWeight, settings);
  const base = options.color ?? settings.currentTheme?.colors.onBackground ?? '#000000';
  const style: TextStyle = {
    fontSize: role.fontSize,
    letterSpacing: role.letterSpacing,
    textDecorationLine: 'none',
    ...(options.muted ? mutedColor(base) : { color: base }),
  };
  if (settings.fontFamily) {
    // The face carries the weight: by its name alone on Android, by the weight beside the family on the web.
    Object.assign(style, settings.fontFamily.faceFor(weight));
  } else {
    style.fontWeight = `${weight}`;
  }
  return style;
}

// The kit's `role` is its type role; the accessibility role is not offered on kit text.
export type KitTextProps = Omit<TextProps, 'role'> & KitTextStyleOptions;

export function KitText({ role, fontWeight, color, muted, style, ...rest }: KitTextProps) {
  useSyncExternalStore(kitSettings.subscribe, kitSettings.getVersion, kitSettings.getVersion);
  const shown = useContext(KitThemeContext);
  const drawn = color ?? shown?.colors.onBackground;
  return <Text {...rest} style={[kitTextStyle({ role, fontWeight, color: drawn, muted }), style]} />;
}
