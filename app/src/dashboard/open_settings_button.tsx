import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet } from 'react-native';

import { useNavigationContext } from '../kit/navigation';
import { t } from '../localizations/t';

/** The dashboard's way to the settings. */
export function OpenSettingsButton({ color }: { color: string }) {
  const navigation = useNavigationContext();
  return (
    <Pressable
      testID="open-settings"
      accessibilityRole="button"
      accessibilityLabel={t('settings')}
      onPress={() => navigation.push('Settings')}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Feather name="settings" size={22} color={color} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
