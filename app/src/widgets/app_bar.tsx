import Feather from '@expo/vector-icons/Feather';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { autoDirection } from '../extensions/icon_direction';
import { t } from '../localizations/t';
import type { AppThemeData } from '../theme/app_theme';
import { useStatusBarInset } from './safe_edges';

const barHeight = 56;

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
  // The line set alone, not the icon view: the pending screens draw this bar from the start bundle.
  const chevron = autoDirection({ set: 'Feather', name: 'chevron-left' });
  // The bar reaches up under the status bar; its controls stay below it.
  const statusBar = useStatusBarInset();
  return (
    <View
      testID="app-bar"
      style={[styles.bar, { backgroundColor: theme.roles.appBar.background, paddingTop: statusBar, height: barHeight + statusBar }]}
    >
      <Pressable
        onPress={onBack}
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel={t('back')}
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Feather name={chevron.name} size={26} color={iconColor} aria-hidden />
      </Pressable>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  actions: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, paddingEnd: 8 },
  pressed: { opacity: 0.7 },
});
