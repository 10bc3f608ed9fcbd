import { ActivityIndicator, StyleSheet, View } from 'react-native';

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

const styles = StyleSheet.create({
  box: { width: 300, height: 150, borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 36, height: 36 },
  text: { paddingLeft: 16, paddingRight: 20 },
});
