import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { namedErrorMessage } from '../base/error_message';
import { showDialog } from '../kit/dialog';

import { KitText } from '../kit/kit_text';
import { useLanguage } from '../localizations/language_choice';
import { t } from '../localizations/t';
import { facilities } from '../platform/registry';
import { AppTheme } from '../theme/app_theme';
import { setCurrentScreenLater } from '../utility/analytics_helper';
import { FilledButton } from '../widgets/action_buttons';

const minContentHeight = 135;

/**
 * Shows the update request, which nothing closes: no tap beside it, no system back. `launchStore`
 * opens the store listing, where Android gets the new build; a web page gets it by loading again.
 */
export async function showUpdateRequest(message: string | null, launchStore: () => Promise<void>): Promise<void> {
  setCurrentScreenLater('UpdateAppDialog', 'ConfigProvider');
  const dialog = showDialog({
    builder: () => <UpdateDialog message={message} onUpdate={() => updateApp(launchStore)} />,
    barrierDismissible: false,
    backRefused: true,
  });
  await dialog.closed;
}

function updateApp(launchStore: () => Promise<void>): void {
  if (Platform.OS === 'android') void launchStore();
  else if (Platform.OS === 'web') {
    facilities.linking.reloadApp().catch((error: unknown) => console.log(`Reloading failed: ${namedErrorMessage(error)}`));
  }
}

/**
 * The update request: its one button opens the store listing; nothing closes it. A long message
 * scrolls inside the dialog, which grows from 135 up to most of the window, and the button stays.
 */
export function UpdateDialog({ message, onUpdate }: { message: string | null; onUpdate: () => void }) {
  useLanguage();
  const theme = AppTheme.theme;
  const { height } = useWindowDimensions();
  const label = t('update');
  return (
    <View
      testID="update-dialog"
      accessibilityRole="alert"
      style={[
        styles.dialog,
        { backgroundColor: theme.colors.elevation.level3, maxHeight: Math.max(minContentHeight, height * 0.8) },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.messageBox} testID="update-message">
        <KitText role="bodyLarge" fontWeight={600} style={styles.message}>
          {message ?? t('update_message_default')}
        </KitText>
      </ScrollView>
      <View style={styles.gap20} />
      <FilledButton label={label} testID="update-button" theme={theme} onPress={onUpdate} style={styles.button} />
      <View style={styles.gap16} />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    marginHorizontal: 16,
    borderRadius: 12,
    overflow: 'hidden',
    minHeight: minContentHeight,
    justifyContent: 'flex-end',
  },
  // Shrinks, not grows: a short message keeps the 135 box, a long one scrolls.
  scroll: { flexGrow: 0, flexShrink: 1 },
  messageBox: { paddingTop: 20, paddingHorizontal: 20 },
  message: { textAlign: 'center' },
  gap20: { height: 20 },
  gap16: { height: 16 },
  button: { marginHorizontal: 20, marginVertical: 0, height: 40 },
});
