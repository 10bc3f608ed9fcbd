import { Pressable, StyleSheet, View } from 'react-native';

import { KitText } from '../kit/kit_text';
import { Constant } from '../theme/constant';
import { AppTheme } from '../theme/app_theme';

/** The update request: its one button opens the store listing; nothing closes it. */
export function UpdateDialog({ message, onUpdate }: { message: string; onUpdate: () => void }) {
  const theme = AppTheme.theme;
  return (
    <View
      testID="update-dialog"
      accessibilityRole="alert"
      style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <View style={styles.content}>
        <KitText role="bodyLarge" fontWeight={600} style={styles.message}>
          {message}
        </KitText>
        <View style={styles.gap20} />
        <Pressable
          testID="update-button"
          accessibilityRole="button"
          onPress={onUpdate}
          style={[styles.button, { backgroundColor: theme.roles.primaryColor, borderRadius: Constant.buttonRadius.large }]}
        >
          <KitText role="bodyLarge" fontWeight={600} color={theme.colors.onPrimary}>
            Update
          </KitText>
        </Pressable>
        <View style={styles.gap16} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'stretch', marginHorizontal: 16, borderRadius: 12, overflow: 'hidden' },
  content: { height: 135, justifyContent: 'flex-end' },
  message: { textAlign: 'center', paddingHorizontal: 20 },
  gap20: { height: 20 },
  gap16: { height: 16 },
  button: { marginHorizontal: 20, height: 40, alignItems: 'center', justifyContent: 'center' },
});
