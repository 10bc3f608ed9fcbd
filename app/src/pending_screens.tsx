import { Image, StyleSheet, View } from 'react-native';

import { useAppTheme } from './extensions/theme_extension';
import { KitText } from './kit/kit_text';
import { useNavigationContext } from './kit/navigation';

const logo = require('../assets/images/profile/chat_gpt_logo.png');

/** The first screen until the animated splash lands: the logo on the screen background. */
export function LogoScreen() {
  const theme = useAppTheme();
  return (
    <View testID="logo-screen" style={[styles.fill, { backgroundColor: theme.roles.scaffoldBackground }]}>
      <Image source={logo} style={styles.logo} accessibilityLabel="TaskPen" />
    </View>
  );
}

/** Stands in for a screen that is not built yet. */
export function PendingScreen() {
  const theme = useAppTheme();
  const { routeName } = useNavigationContext();
  return (
    <View style={[styles.fill, { backgroundColor: theme.roles.scaffoldBackground }]}>
      <KitText role="titleMedium">{routeName}</KitText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 140, height: 140, resizeMode: 'contain' },
});
