/*
 * Draws a bordered note saying that the list is the kept copy, with a Retry control beside it. It
 * holds no state: the caller decides when it shows and what a retry does.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { Look } from './look';

/** Above the search field while the list is the copy kept on the device. */
export function StaleNote({ look, retry, detail }: { look: Look; retry: () => void; detail?: string | null }) {
  // A detail that is null, undefined or empty leaves the plain note, without a trailing space.
  const { theme, customTheme } = look;
  return (
    <View
      testID="catalogue-stale-note"
      style={[styles.stale, { backgroundColor: customTheme.card, borderColor: customTheme.border }]}
    >
      <KitText role="bodySmall" style={styles.staleText}>
        {detail ? `${t('catalogue_stale_note')} ${detail}` : t('catalogue_stale_note')}
      </KitText>
      <Pressable onPress={retry} testID="catalogue-stale-retry" accessibilityRole="button" hitSlop={8}>
        <KitText role="labelMedium" fontWeight={700} color={theme.colors.primary}>
          {t('retry')}
        </KitText>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the free width, so a long detail wraps and Retry keeps its place at the end of
 * the row.
 */
const styles = StyleSheet.create({
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 10,
  },
  staleText: { flex: 1 },
});
