import { Pressable, StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';

/** Below an answer that broke off: what happened, and a way to ask again. */
export function AnswerIncomplete({ message, theme, onRetry }: { message: string | null | undefined; theme: AppThemeData; onRetry: () => void }) {
  return (
    <View style={styles.incomplete} testID="answer-incomplete" accessibilityLiveRegion="polite">
      <KitText role="bodyMedium" fontWeight={600} color={theme.colors.error}>
        {t('answer_incomplete')}
      </KitText>
      {message ? (
        <KitText role="bodyMedium" color={theme.colors.onBackground} testID="answer-incomplete-message">
          {message}
        </KitText>
      ) : null}
      <Pressable
        testID="answer-retry"
        accessibilityRole="button"
        accessibilityLabel={t('ask_again')}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, { borderColor: theme.colors.primary }, pressed && styles.pressed]}
      >
        <KitText role="bodyMedium" fontWeight={600} color={theme.colors.primary}>
          {t('ask_again')}
        </KitText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  incomplete: { marginTop: 8, gap: 6, alignItems: 'flex-start' },
  retry: { borderWidth: 1.5, borderRadius: Constant.buttonRadius.large, paddingHorizontal: 16, paddingVertical: 8 },
});
