/*
 * Shows the notice under a broken answer: a fixed line, the specific message if there is one, and
 * a button that hands the retry to the parent. It keeps no state.
 */
import { StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { AppThemeData } from '../theme/app_theme';
import { OutlinedButton } from '../widgets/action_buttons';

/** Below an answer that broke off: what happened, and a way to ask again. */
export function AnswerIncomplete({ message, theme, onRetry }: { message: string | null | undefined; theme: AppThemeData; onRetry: () => void }) {
  // A null, undefined or empty message leaves out the second line, so no blank gap appears. The
  // polite live region lets a screen reader finish its sentence before reading the notice.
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
      <OutlinedButton label={t('ask_again')} testID="answer-retry" theme={theme} onPress={onRetry} small />
    </View>
  );
}

const styles = StyleSheet.create({
  incomplete: { marginTop: 8, gap: 6, alignItems: 'flex-start' },
});
