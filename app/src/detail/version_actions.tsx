import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import { autoDirection, IconView } from '../extensions/icon_extension';

/** A small outlined control under the answer. */
export function SmallAction({ label, icon, onPress, theme, testID, disabled = false }: {
  label: string;
  icon?: 'refresh-cw' | 'flag';
  onPress: () => void;
  theme: AppThemeData;
  testID: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, { borderColor: theme.colors.outline }, pressed && styles.pressed, disabled && styles.disabled]}
    >
      {icon ? <Feather name={icon} size={14} color={theme.colors.primary} style={styles.icon} aria-hidden /> : null}
      <KitText role="labelMedium" fontWeight={600} color={theme.colors.primary}>
        {label}
      </KitText>
    </Pressable>
  );
}

/** "1 / 3" with the previous and next versions on either side. */
export function VersionPager({ index, count, onShow, theme }: { index: number; count: number; onShow: (index: number) => void; theme: AppThemeData }) {
  const arrow = (to: number, name: 'chevron-left' | 'chevron-right', label: string, testID: string) => {
    const disabled = to < 0 || to >= count;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => onShow(to)}
        hitSlop={8}
        style={({ pressed }) => [styles.arrow, pressed && styles.pressed, disabled && styles.disabled]}
      >
        <IconView icon={autoDirection({ set: 'Feather', name, size: 20, color: theme.colors.primary })} />
      </Pressable>
    );
  };
  return (
    <View style={styles.pager} accessibilityLabel={t('version_label', { index: index + 1, count })} testID="version-pager">
      {arrow(index - 1, 'chevron-left', t('version_previous'), 'version-previous')}
      <KitText role="labelMedium" fontWeight={600} testID="version-count" color={theme.colors.onBackground}>
        {t('version_of', { index: index + 1, count })}
      </KitText>
      {arrow(index + 1, 'chevron-right', t('version_next'), 'version-next')}
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: Constant.buttonRadius.large,
    paddingHorizontal: 12,
    minHeight: 32,
    paddingVertical: 6,
  },
  icon: { marginEnd: 6 },
  pager: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  arrow: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
});
