import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '../base/change_notifier';
import { KitText } from '../kit/kit_text';
import { useLanguage } from '../localizations/language_choice';
import { t } from '../localizations/t';
import { AppTheme } from '../theme/app_theme';

/** The content of the "Ad showing..." dialog: a spinner and its text, no buttons. */
export function AdDialogContent() {
  useLanguage();
  const theme = AppTheme.theme;
  return (
    <View
      testID="ad-dialog"
      accessibilityRole="alert"
      style={[styles.box, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <View style={styles.row}>
        {/* The text beside it says what the spinner shows. */}
        <ActivityIndicator size={36} color={theme.roles.primaryColor} style={styles.spinner} aria-hidden />
        <KitText role="bodyLarge" fontWeight={700} style={styles.text}>
          {t('ad_showing')}
        </KitText>
      </View>
    </View>
  );
}

const early = new (class extends ChangeNotifier {
  open = false;
  set(open: boolean): void {
    this.open = open;
    this.notifyListeners();
  }
})();

/**
 * Shows the ad dialog before the dialog layer has come (on the web, the first seconds after the
 * first screen on a slow network). Like the layer's, it cannot be closed early: only `close`.
 */
export function showEarlyAdDialog(): { close(): void } {
  early.set(true);
  return { close: () => early.set(false) };
}

/** Where the early ad dialog is drawn: over the whole app, modal, as the dialog layer would. */
export function EarlyAdDialogSlot() {
  useSyncExternalStore(early.subscribe, early.getVersion, early.getVersion);
  if (!early.open) return null;
  return (
    <View style={styles.layer} role="dialog" aria-modal accessibilityViewIsModal>
      <View style={styles.barrier} />
      <View style={styles.center}>
        <AdDialogContent />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { width: 300, height: 150, borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 36, height: 36 },
  text: { paddingLeft: 16, paddingRight: 20 },
});
