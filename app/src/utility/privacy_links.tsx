import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../extensions/theme_extension';
import { KitText } from '../kit/kit_text';
import { t } from '../localizations/t';
import { facilities } from '../platform/registry';
import { refreshPrivacyOptions, showPrivacyOptions, usePrivacyLinks } from './privacy_options';

function openPolicy(url: string): void {
  facilities.linking.openUrl(url).catch((error: unknown) => console.log(`Opening the privacy policy failed: ${String(error)}`));
}

/**
 * The privacy options (when the consent service requires a way back to them) beside the
 * configuration's privacy policy; nothing when there is neither.
 */
export function PrivacyLinks() {
  const theme = useAppTheme();
  const { privacyOptionsRequired, privacyPolicyUrl } = usePrivacyLinks();
  // The start-up answer may have failed or come before the service knew: ask it again here.
  useEffect(() => void refreshPrivacyOptions(), []);
  if (!privacyOptionsRequired && !privacyPolicyUrl) return null;
  const link = (testID: string, label: string, onPress: () => void) => (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <KitText role="bodyLarge" style={{ color: theme.colors.primary }}>
        {label}
      </KitText>
    </Pressable>
  );
  return (
    <View testID="privacy-links" style={styles.section}>
      <KitText role="titleMedium" fontWeight={700} accessibilityRole="header" style={styles.title}>
        {t('privacy')}
      </KitText>
      {privacyOptionsRequired ? link('privacy-options', t('privacy_options'), () => void showPrivacyOptions()) : null}
      {privacyPolicyUrl ? link('privacy-policy', t('privacy_policy'), () => openPolicy(privacyPolicyUrl)) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  title: { marginBottom: 4 },
  link: { minHeight: 48, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
