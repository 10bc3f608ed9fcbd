import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme, useCustomTheme } from './extensions/theme_extension';
import { useHolder } from './kit/holders';
import { KitText } from './kit/kit_text';
import { useNavigationContext } from './kit/navigation';
import { changeAppLanguage, useLanguage, useLanguageChoice } from './localizations/language_choice';
import { languageEndonyms } from './localizations/language_endonyms';
import { Language } from './localizations/language';
import { t } from './localizations/t';
import { AppNotifier } from './theme/app_notifier';
import type { AppThemeData } from './theme/app_theme';
import { Constant } from './theme/constant';
import type { CustomTheme } from './theme/custom_theme';
import { ThemeType, type ThemeMode } from './theme/theme_type';
import { PrivacyLinks } from './utility/privacy_links';
import { AppBar } from './widgets/app_bar';
import { useSafeEdges } from './widgets/safe_edges';

interface Option<V extends string> {
  value: V;
  label: string;
  /** The language the label is written in, for screen readers. */
  lang?: string;
}

function Choices<V extends string>({
  title,
  testID,
  options,
  selected,
  onSelect,
  theme,
  customTheme,
}: {
  title: string;
  testID: string;
  options: readonly Option<V>[];
  selected: V | null;
  onSelect: (value: V) => void;
  theme: AppThemeData;
  customTheme: CustomTheme;
}) {
  const headingId = `${testID}-heading`;
  return (
    <View style={styles.section}>
      <KitText role="titleMedium" fontWeight={700} accessibilityRole="header" nativeID={headingId} style={styles.sectionTitle}>
        {title}
      </KitText>
      <View
        testID={testID}
        accessibilityRole="radiogroup"
        aria-labelledby={headingId}
        style={[styles.group, { backgroundColor: theme.roles.card, borderColor: customTheme.border, borderRadius: Constant.containerRadius.medium }]}
      >
        {options.map((option, i) => {
          const checked = option.value === selected;
          return (
            <Pressable
              key={option.value}
              testID={`${testID}-${option.value}`}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => onSelect(option.value)}
              style={({ pressed }) => [
                styles.option,
                i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.roles.divider.color },
                pressed && styles.pressed,
              ]}
            >
              <View
                style={[styles.radio, { borderColor: checked ? theme.colors.primary : theme.colors.outline }]}
                accessible={false}
              >
                {checked ? <View style={[styles.radioDot, { backgroundColor: theme.colors.primary }]} /> : null}
              </View>
              <KitText role="bodyLarge" {...(option.lang ? ({ lang: option.lang } as object) : null)}>
                {option.label}
              </KitText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Theme and language, each the device's own until the user picks one. */
export function SettingsScreen() {
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const notifier = useHolder(AppNotifier);
  // The language's own texts may come after the switch (offline): drawn again then.
  useLanguage();
  const navigation = useNavigationContext();
  const languageChoice = useLanguageChoice();

  const themeOptions: Option<ThemeMode>[] = [
    { value: 'system', label: t('theme_system') },
    { value: ThemeType.light, label: t('theme_light') },
    { value: ThemeType.dark, label: t('theme_dark') },
  ];
  const languageOptions: Option<string>[] = [
    { value: 'system', label: t('language_system') },
    ...Language.getLanguagesCodes().map((code) => ({ value: code, label: languageEndonyms[code] ?? code, lang: code })),
  ];

  // Edge to edge: clear of the navigation bar; the app bar takes the status bar's inset.
  const safeEdges = useSafeEdges();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="settings-screen">
      <AppBar theme={theme} onBack={() => navigation.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <KitText role="titleMedium" fontWeight={700} accessibilityRole="header" aria-level={1} style={styles.title}>
          {t('settings')}
        </KitText>
        <Choices
          title={t('theme')}
          testID="theme-option"
          options={themeOptions}
          selected={notifier.themeMode}
          onSelect={(mode) => void notifier.setThemeMode(mode)}
          theme={theme}
          customTheme={customTheme}
        />
        <Choices
          title={t('language')}
          testID="language-option"
          options={languageOptions}
          selected={languageChoice}
          onSelect={(choice) => void changeAppLanguage(choice)}
          theme={theme}
          customTheme={customTheme}
        />
        <PrivacyLinks />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  title: { fontSize: 22, marginTop: 8, marginBottom: 8 },
  section: { marginTop: 16 },
  sectionTitle: { marginBottom: 8 },
  group: { borderWidth: 1, overflow: 'hidden' },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, paddingVertical: 10, gap: 14 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  pressed: { opacity: 0.7 },
});
