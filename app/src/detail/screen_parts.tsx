import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { autoDirection, IconView } from '../extensions/icon_extension';
import { putOrFind, type ScreenController } from '../kit/controller';
import { KitText } from '../kit/kit_text';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';

export const logo = require('../../assets/images/profile/chat_gpt_logo.png');

/** Started, never waited for, and never allowed to break the screen (analytics, screen views). */
export function fireAndForget(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // Reporting is best effort.
  }
}

/**
 * The registered controller of this kind, unless it belongs to another screen that has already
 * started (one still closing, about to dispose it): then this screen keeps its own.
 */
export function registeredController<C extends ScreenController>(candidate: C): C {
  const found = putOrFind(candidate);
  return found !== candidate && !found.keep ? candidate : found;
}

/** A title-less bar: the back chevron at the start, optional actions at the end. */
export function AppBar({
  theme,
  onBack,
  actions,
}: {
  theme: AppThemeData;
  onBack: () => void;
  actions?: ReactNode;
}) {
  const iconColor = theme.roles.appBar.iconColor ?? theme.colors.onBackground;
  return (
    <View style={[styles.bar, { backgroundColor: theme.roles.appBar.background }]}>
      <Pressable
        onPress={onBack}
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <IconView icon={autoDirection({ set: 'Feather', name: 'chevron-left', size: 26, color: iconColor })} />
      </Pressable>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/** The full-width, flat, filled button at the foot of a screen. */
export function FilledButton({
  label,
  onPress,
  theme,
  testID,
  busy = false,
  style,
}: {
  label: string;
  onPress: () => void;
  theme: AppThemeData;
  testID: string;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.colors.primary, borderRadius: Constant.buttonRadius.large },
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={16} color={theme.colors.onPrimary} style={styles.spinner} testID={`${testID}-progress`} />
      ) : (
        <KitText role="bodyLarge" fontWeight={600} color={theme.colors.onPrimary}>
          {label}
        </KitText>
      )}
    </Pressable>
  );
}

/** A small pill in the app bar. */
export function PillButton({
  label,
  icon,
  onPress,
  theme,
  testID,
}: {
  label: string;
  icon: 'copy' | 'share-2';
  onPress: () => void;
  theme: AppThemeData;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.pill, { backgroundColor: theme.colors.primary }, pressed && styles.pressed]}
    >
      <Feather name={icon} size={13} color={theme.colors.onPrimary} style={styles.pillIcon} />
      <KitText role="labelMedium" fontWeight={600} color={theme.colors.onPrimary}>
        {label}
      </KitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, paddingEnd: 8 },
  pressed: { opacity: 0.7 },
  button: { height: 50, alignItems: 'center', justifyContent: 'center', marginHorizontal: 16, marginVertical: 10 },
  spinner: { width: 16, height: 16 },
  pill: {
    width: 78,
    height: 32,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillIcon: { marginEnd: 5 },
});
