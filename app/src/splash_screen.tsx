import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from './extensions/theme_extension';
import { useReadHolder } from './kit/holders';
import { useNavigationContext } from './kit/navigation';
import { ConfigProvider } from './providers/config_provider';
import { setCurrentScreenLater } from './utility/analytics_helper';
import { preloadInterstitials } from './utility/inter_helper';

const logo = require('../assets/images/profile/chat_gpt_logo.png');

export const splashGrowMs = 2000;

/** The first screen: the logo grows to full size while the configuration is fetched. */
export function SplashScreen() {
  const theme = useAppTheme();
  const handle = useNavigationContext();
  const configProvider = useReadHolder(ConfigProvider);
  // The animation controller: 0 to 1, linear, forward once from creation.
  const [scale] = useState(() => new Animated.Value(0));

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
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  margins: { flex: 1, marginHorizontal: 15, marginVertical: 30, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '100%', maxWidth: 512, aspectRatio: 1 },
});
