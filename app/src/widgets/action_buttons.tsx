import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { KitText } from '../kit/kit_text';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';

// The buttons of the later screens and dialogs; the first screen's Retry is in buttons.tsx.

type FootButtonProps = {
  label: string;
  onPress: () => void;
  theme: AppThemeData;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/** The full-width, flat, filled button at the foot of a screen. */
export function FilledButton({
  label,
  onPress,
  theme,
  testID,
  busy = false,
  disabled = false,
  style,
}: FootButtonProps & {
  busy?: boolean;
  /** Not yet usable (a choice is still to be made): drawn faint and told as disabled. */
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      // Given only when set: the control's state otherwise stays what it was.
      {...(disabled ? { disabled: true, 'aria-disabled': true } : {})}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled ? { busy, disabled } : { busy }}
      // The web reads busy only from the aria prop.
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: theme.colors.primary, borderRadius: Constant.buttonRadius.large },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size={16}
          color={theme.colors.onPrimary}
          style={styles.spinner}
          testID={`${testID}-progress`}
          accessibilityLabel={label}
        />
      ) : (
        <KitText role="bodyLarge" fontWeight={600} color={theme.colors.onPrimary} style={styles.label}>
          {label}
        </KitText>
      )}
    </Pressable>
  );
}

/**
 * A button drawn as its outline in the primary colour: the milder of two choices, or a retry
 * under a message (`small`: as wide as its label, in the message's size).
 */
export function OutlinedButton({
  label,
  onPress,
  theme,
  testID,
  small = false,
  style,
}: FootButtonProps & { small?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.outlined,
        small && styles.outlinedSmall,
        { borderColor: theme.colors.primary, borderRadius: Constant.buttonRadius.large },
        pressed && styles.pressed,
        style,
      ]}
    >
      <KitText role={small ? 'bodyMedium' : 'bodyLarge'} fontWeight={600} color={theme.colors.primary} style={styles.label}>
        {label}
      </KitText>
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
  icon: 'copy' | 'share-2' | 'square';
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
      <Feather name={icon} size={13} color={theme.colors.onPrimary} style={styles.pillIcon} aria-hidden />
      <KitText role="labelMedium" fontWeight={600} color={theme.colors.onPrimary}>
        {label}
      </KitText>
    </Pressable>
  );
}

/**
 * One of a dialog's two buttons side by side. Each takes the room its label needs and shares what
 * is left, so a long label (French "Effacer l’historique") stays on one line beside a short one;
 * labels too long for that wrap inside a button that grows, rather than spill out of it.
 */
export const dialogButtonStyle: ViewStyle = { flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minHeight: 44, marginHorizontal: 0, marginVertical: 0 };

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  label: { textAlign: 'center' },
  disabled: { opacity: 0.5 },
  button: { minHeight: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12, marginHorizontal: 16, marginVertical: 10 },
  spinner: { width: 16, height: 16 },
  outlined: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  outlinedSmall: { paddingHorizontal: 16, paddingVertical: 8 },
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
