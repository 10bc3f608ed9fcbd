import { Pressable, StyleSheet } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';

/** Retry under a message that says what failed: as wide as its label, not the screen. */
export function RetryButton({ onPress, theme, testID }: { onPress: () => void; theme: AppThemeData; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.retry,
        { backgroundColor: theme.colors.primary, borderRadius: Constant.buttonRadius.large },
        pressed && styles.pressed,
      ]}
    >
      <KitText role="bodyLarge" fontWeight={600} color={theme.colors.onPrimary}>
        {t('retry')}
      </KitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  retry: { marginTop: 20, paddingHorizontal: 28, paddingVertical: 12 },
});
