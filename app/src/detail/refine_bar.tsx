/*
 * Draws a wrapping row of chips from one table, which also supplies the names for analytics, so
 * the two stay in step. A tap only passes the chip's instruction to `onRefine`; doing the
 * refinement and reporting it are left to the caller.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { RefineInstruction } from '../question/answer_stream';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';

/**
 * Each row holds the instruction, the localization key of its label and a fixed English word for
 * analytics, so 'shorter' gives "Refine Shorter Button Clicked" in any language. Row order is the
 * order on screen. `refineAction` takes for granted that its instruction has a row and throws if
 * none matches, so a new instruction needs one here.
 */
export const REFINE_CHIPS: readonly [RefineInstruction, string, string][] = [
  ['shorter', 'refine_shorter', 'Shorter'],
  ['longer', 'refine_longer', 'Longer'],
  ['formal', 'refine_formal', 'Formal'],
  ['friendly', 'refine_friendly', 'Friendly'],
  ['simpler', 'refine_simpler', 'Simpler'],
  ['translate', 'refine_translate', 'Translate'],
  ['custom', 'refine_custom', 'Custom'],
];

/** The analytics action of a refinement, named as the app's other controls are. */
export const refineAction = (instruction: RefineInstruction) =>
  `Refine ${REFINE_CHIPS.find(([i]) => i === instruction)![2]} Button Clicked`;

/** One-tap refinements under a complete answer. */
export function RefineBar({ theme, onRefine }: { theme: AppThemeData; onRefine: (instruction: RefineInstruction) => void }) {
  return (
    <View style={styles.bar} testID="refine-bar" role="group" aria-label={t('refine_title')}>
      {REFINE_CHIPS.map(([instruction, key]) => (
        <Pressable
          key={instruction}
          testID={`refine-${instruction}`}
          accessibilityRole="button"
          accessibilityLabel={t(key)}
          onPress={() => onRefine(instruction)}
          style={({ pressed }) => [styles.chip, { backgroundColor: theme.roles.card, borderColor: theme.colors.outline }, pressed && styles.pressed]}
        >
          <KitText role="labelMedium" fontWeight={600} color={theme.colors.onBackground}>
            {t(key)}
          </KitText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { borderWidth: 1, borderRadius: Constant.buttonRadius.large, paddingHorizontal: 12, paddingVertical: 6, minHeight: 32, justifyContent: 'center' },
});
