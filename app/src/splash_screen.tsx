import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from './extensions/theme_extension';
import { useHolder } from './kit/holders';
import { KitText } from './kit/kit_text';
import { useNavigationContext } from './kit/navigation';
import { t } from './localizations/t';
import { ConfigProvider } from './providers/config_provider';
import { setCurrentScreenLater } from './utility/analytics_helper';
import { preloadInterstitials } from './utility/ads';

const logo = require('../assets/images/profile/chat_gpt_logo.png');

export const splashGrowMs = 2000;
/** A splash still up after this is waiting on a slow server: it says so rather than stand frozen. */
export const splashConnectingMs = 3000;

/** The first screen: the logo grows to full size while the configuration is fetched. */
export function SplashScreen() {
  const theme = useAppTheme();
  const handle = useNavigationContext();
  // Listened to: a required update whose code is slow to come (or fails) keeps the splash, which then says so.
  const configProvider = useHolder(ConfigProvider);
  // The animation controller: 0 to 1, linear, forward once from creation.
  const [scale] = useState(() => new Animated.Value(0));
  // Said only while the configuration is still awaited: its answer starts the short wait for the dashboard.
  const [slow, setSlow] = useState(false);
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), splashConnectingMs);
    return () => clearTimeout(timer);
  }, []);
  const connecting = slow && (!answered || configProvider.awaitingUpdateRequest);

  useEffect(() => {
    setCurrentScreenLater('SplashScreen', 'SplashScreen');
    const controller = Animated.timing(scale, {
      toValue: 1,
      duration: splashGrowMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    controller.start();

    const fetchConfig = async () => {
      configProvider.storeScreenHandle(handle);
      await configProvider.fetchConfig();
      setAnswered(true);
      // Again after the fetch: the only preload when the fetch failed before its own.
      preloadInterstitials();
    };
    fetchConfig().catch((error: unknown) => console.log(`Configuration fetch failed: ${String(error)}`));

    return () => controller.stop();
    // Creation only: the handle of this screen does not change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaView testID="splash-screen" style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View style={styles.margins}>
        <Animated.Image
          testID="splash-logo"
          source={logo}
          accessibilityIgnoresInvertColors
          resizeMode="contain"
          style={[styles.logo, { transform: [{ scale }] }]}
        />
        {connecting ? (
          <View style={styles.connecting} testID="splash-connecting">
            {/* The sentence beside it says what the spinner shows. */}
            <ActivityIndicator color={theme.colors.primary} aria-hidden importantForAccessibility="no-hide-descendants" />
            <KitText role="bodyMedium" muted accessibilityLiveRegion="polite" style={styles.connectingText}>
              {t('splash_connecting')}
            </KitText>
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  margins: { flex: 1, marginHorizontal: 15, marginVertical: 30, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', maxWidth: 512, aspectRatio: 1 },
  connecting: { position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center', gap: 8 },
  connectingText: { textAlign: 'center' },
});
