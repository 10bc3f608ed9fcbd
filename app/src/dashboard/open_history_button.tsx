/*
 * Draws a clock icon button that opens the History screen; the tap hands runClickGate the event
 * name, the push and the canPush check as functions.
 */
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet } from 'react-native';

import { useNavigationContext } from '../kit/navigation';
import { t } from '../localizations/t';
import { runClickGate } from '../utility/ads';

/** The dashboard's way to the answers kept on the device. */
export function OpenHistoryButton({ color }: { color: string }) {
  const navigation = useNavigationContext();
  return (
    <Pressable
      testID="open-history"
      accessibilityRole="button"
      accessibilityLabel={t('history')}
      onPress={() => runClickGate('History Button Clicked', () => navigation.push('History'), () => navigation.canPush('History'))}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Feather name="clock" size={22} color={color} aria-hidden />
    </Pressable>
  );
}

/**
 * The 44 by 44 box matches the one in the settings button, which keeps the two level in the top
 * bar. Change them together.
 */
const styles = StyleSheet.create({
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
