/*
 * Draws the question in a bordered bubble with a small user icon after it, pushed to the end of
 * the row. It holds no state: the text comes from the caller, and the colours from the two theme
 * objects.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import type { CustomTheme } from '../theme/custom_theme';

/** The question as the user asked it, at the end of the line beside their mark. */
export function QuestionBubble({ question, theme, customTheme }: { question: string; theme: AppThemeData; customTheme: CustomTheme }) {
  return (
    <View style={styles.questionRow}>
      <View style={[styles.bubble, { borderColor: customTheme.border }]}>
        <KitText role="bodyLarge" fontWeight={700} testID="chat-question" accessibilityRole="header">
          {question}
        </KitText>
      </View>
      <View style={[styles.person, { backgroundColor: customTheme.card }]} accessible={false}>
        <Feather name="user" size={18} color={theme.colors.primary} aria-hidden />
      </View>
    </View>
  );
}

/**
 * `flexShrink` lets a long question wrap inside the bubble instead of pushing the 32-wide icon box
 * out of the row. The start and end properties follow the writing direction, so the tighter corner
 * stays on the icon's side.
 */
const styles = StyleSheet.create({
  questionRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', marginBottom: 16 },
  bubble: {
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    flexShrink: 1,
    borderRadius: Constant.containerRadius.medium,
    borderTopEndRadius: 4,
    marginEnd: 8,
  },
  person: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
});
