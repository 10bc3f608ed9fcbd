import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { registeredController } from './controllers/registered_controller';
import { SuggestionController } from './controllers/suggestion_controller';
import { ControllerBuilder } from './kit/controller';
import { KitText } from './kit/kit_text';
import { useNavigationContext, useScreenArgs } from './kit/navigation';
import { useSystemBack } from './kit/use_system_back';
import { useLanguage } from './localizations/language_choice';
import { t } from './localizations/t';
import type { Suggestion } from './models/category';
import { useAppTheme, useCustomTheme } from './extensions/theme_extension';
import type { AppThemeData } from './theme/app_theme';
import { Constant } from './theme/constant';
import type { CustomTheme } from './theme/custom_theme';
import { runClickGate } from './utility/ads';
import { AnalyticsHelper } from './utility/analytics_helper';
import { BannerAdComponent } from './utility/banner_ad';
import { fireAndForget } from './base/fire_and_forget';
import { NativeAdComponent } from './utility/native_ad';
import { AppBar } from './widgets/app_bar';
import { FilledButton } from './widgets/action_buttons';
import { logo } from './widgets/logo';
import { useSafeEdges } from './widgets/safe_edges';

/** The feature's picture from its address, or the logo while it loads, when it fails and when there is none. */
export function FeaturePicture({ image, customTheme }: { image: string | null | undefined; customTheme: CustomTheme }) {
  const [loaded, setLoaded] = useState<{ uri: string; ratio: number } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const uri = image ? image : null;
  const ready = uri !== null && loaded?.uri === uri && failed !== uri;
  return (
    <View
      style={[styles.panel, { backgroundColor: customTheme.card, borderRadius: Constant.containerRadius.medium }]}
      testID="feature-picture"
    >
      {uri !== null && failed !== uri ? (
        <Image
          testID="feature-picture-remote"
          source={{ uri }}
          accessibilityIgnoresInvertColors
          onLoad={(e) => {
            const { width, height } = e.nativeEvent.source ?? {};
            setLoaded({ uri, ratio: width && height ? width / height : 1 });
          }}
          onError={() => setFailed(uri)}
          // Loads out of sight until it can replace the logo.
          style={ready ? { width: 200, aspectRatio: loaded.ratio } : styles.loading}
        />
      ) : null}
      {ready ? null : <Image testID="feature-picture-logo" source={logo} style={styles.logo} accessible={false} />}
    </View>
  );
}

function FeatureContent({
  controller,
  theme,
  customTheme,
}: {
  controller: SuggestionController;
  theme: AppThemeData;
  customTheme: CustomTheme;
}) {
  useLanguage();
  const suggestion = controller.suggestion;
  const feature = suggestion.feature;
  const details = feature?.detail_view_config;
  const examples = details?.examples ?? [];

  const navigation = useNavigationContext();
  const openForm = (initialText: string) => navigation.push('Question', { suggestion, initialText });
  const formWillOpen = () => navigation.canPush('Question');

  useSystemBack(() => {
    runClickGate('DetailScreen Back Button Clicked', () => controller.goBack());
    return true;
  });

  // Edge to edge: clear of the navigation bar; the app bar takes the status bar's inset.
  const safeEdges = useSafeEdges();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="feature-screen">
      <AppBar theme={theme} onBack={() => controller.goBack()} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <KitText role="bodyLarge" fontWeight={700} accessibilityRole="header" testID="feature-name">
          {feature?.name ?? ''}
        </KitText>
        <KitText role="bodySmall" fontWeight={600} style={styles.short} testID="feature-short-description">
          {feature?.short_description ?? ''}
        </KitText>
        <FeaturePicture image={details?.image} customTheme={customTheme} />
        <KitText role="bodySmall" style={styles.description} testID="feature-description">
          {feature?.description ?? ''}
        </KitText>
        <View style={styles.ad}>
          <NativeAdComponent />
        </View>
        <KitText role="titleMedium" fontWeight={600} accessibilityRole="header" style={styles.examplesHeading}>
          {t('examples')}
        </KitText>
        {examples.map((example, i) => {
          const text = example?.text ?? '';
          return (
            <Pressable
              key={i}
              testID={`example-${i}`}
              accessibilityRole="button"
              accessibilityLabel={text || t('example_fallback', { index: i + 1 })}
              accessibilityHint={t('example_hint')}
              onPress={() => runClickGate('Feature Example Button Clicked', () => openForm(text), formWillOpen)}
              style={({ pressed }) => [
                styles.example,
                { borderColor: customTheme.border, borderRadius: Constant.containerRadius.medium },
                pressed && { backgroundColor: customTheme.card },
              ]}
            >
              <KitText role="titleSmall" fontWeight={600}>
                {text}
              </KitText>
            </Pressable>
          );
        })}
      </ScrollView>
      <FilledButton
        label={t('next')}
        testID="next-button"
        theme={theme}
        onPress={() => runClickGate('Next Button Clicked', () => openForm(''), formWillOpen)}
      />
      <BannerAdComponent />
    </View>
  );
}

export function SuggestionScreen({ suggestion }: { suggestion: Suggestion }) {
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const [controller] = useState(() => registeredController(new SuggestionController(suggestion)));
  useEffect(() => {
    fireAndForget(() => AnalyticsHelper._analyticsHelper.setCurrentScreen('FeatureScreen', 'FeatureScreen'));
  }, []);
  return (
    <ControllerBuilder
      controller={controller}
      builder={(c) => <FeatureContent controller={c} theme={theme} customTheme={customTheme} />}
    />
  );
}

/** The route: the screen with the arguments it was opened with. */
export function SuggestionRoute() {
  const args = useScreenArgs<'Suggestion'>();
  return <SuggestionScreen suggestion={args.suggestion} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
  short: { marginTop: 6 },
  panel: { marginTop: 16, paddingVertical: 20, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  logo: { width: 140, height: 140 },
  loading: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  description: { marginTop: 16, lineHeight: 12 * 1.2 },
  ad: { marginTop: 16 },
  examplesHeading: { marginTop: 16, marginBottom: 10 },
  example: { borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 10 },
});
