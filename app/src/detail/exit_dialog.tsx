/*
 * Draws a modal card with a native ad above the question and two buttons. Either answer closes the
 * card through the handle passed in, and yes also calls `onYes`, so leaving is the caller's work.
 */
import { StyleSheet, View } from 'react-native';

import type { DialogHandle } from '../kit/dialog';
import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import { NativeAdComponent } from '../utility/native_ad';
import { dialogButtonStyle, FilledButton, OutlinedButton } from '../widgets/action_buttons';

/** Asks whether to leave the answer for the dashboard. */
export function ExitDialog({ handle, theme, onYes }: { handle: DialogHandle; theme: AppThemeData; onYes: () => void }) {
  return (
    <View
      style={[styles.dialog, { backgroundColor: theme.roles.card }]}
      testID="exit-dialog"
      accessibilityViewIsModal
      accessibilityRole="alert"
    >
      <NativeAdComponent />
      <KitText role="bodyLarge" fontWeight={700} style={styles.exitQuestion}>
        {t('exit_question')}
      </KitText>
      <View style={styles.dialogButtons}>
        <OutlinedButton label={t('no')} testID="exit-no" theme={theme} onPress={() => handle.close()} style={dialogButtonStyle} />
        <FilledButton
          label={t('yes')}
          testID="exit-yes"
          theme={theme}
          onPress={() => {
            // Closing comes first, so the dialog has been told to go before the caller's `onYes`
            // runs, and an `onYes` that throws cannot skip the close.
            handle.close();
            onYes();
          }}
          style={dialogButtonStyle}
        />
      </View>
    </View>
  );
}

/**
 * With 20 of padding on both sides, the fixed 300 leaves 260 for the content; `overflow` clips it
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  dialog: { width: 300, borderRadius: Constant.containerRadius.medium, padding: 20, overflow: 'hidden' },
  exitQuestion: { fontSize: 24, lineHeight: 32, textAlign: 'center', marginVertical: 16 },
  dialogButtons: { flexDirection: 'row', gap: 12 },
});
