import { Pressable, StyleSheet, View } from 'react-native';

import type { DialogHandle } from '../kit/dialog';
import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import type { AppThemeData } from '../theme/app_theme';
import { Constant } from '../theme/constant';
import { NativeAdComponent } from '../utility/native_ad';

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
        <Pressable
          testID="exit-no"
          accessibilityRole="button"
          accessibilityLabel={t('no')}
          onPress={() => handle.close()}
          style={({ pressed }) => [
            styles.dialogButton,
            { borderColor: theme.colors.primary, borderWidth: 1.5 },
            pressed && styles.pressed,
          ]}
        >
          <KitText role="bodyLarge" fontWeight={600} color={theme.colors.primary}>
            {t('no')}
          </KitText>
        </Pressable>
        <Pressable
          testID="exit-yes"
          accessibilityRole="button"
          accessibilityLabel={t('yes')}
          onPress={() => {
            handle.close();
            onYes();
          }}
          style={({ pressed }) => [styles.dialogButton, { backgroundColor: theme.colors.primary }, pressed && styles.pressed]}
        >
          <KitText role="bodyLarge" fontWeight={600} color={theme.colors.onPrimary}>
            {t('yes')}
          </KitText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  dialog: { width: 300, borderRadius: Constant.containerRadius.medium, padding: 20, overflow: 'hidden' },
  exitQuestion: { fontSize: 24, lineHeight: 32, textAlign: 'center', marginVertical: 16 },
  dialogButtons: { flexDirection: 'row', gap: 12 },
  dialogButton: {
    flex: 1,
    height: 44,
    borderRadius: Constant.buttonRadius.large,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
