import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { DashboardScreen } from './dashboard/dashboard_screen';
import type { NavigatorParams } from './kit/navigation';
import { lazyScreen } from './lazy_screens';
import type { Suggestion } from './models/category';
import type { AnswerStream } from './question/answer_stream';
import { SplashScreen } from './splash_screen';

declare global {
  namespace ReactNavigation {
    /** Every screen of the app and the arguments it is opened with; the kit's navigation reads it from here. */
    interface RootParamList {
      Splash: undefined;
      Dashboard: undefined;
      Suggestion: { suggestion: Suggestion };
      Question: { suggestion: Suggestion; initialText: string };
      Settings: undefined;
      Chat: { question: string; answer: AnswerStream };
    }
  }
}

const Stack = createNativeStackNavigator<NavigatorParams>();

const SuggestionRoute = lazyScreen('SuggestionRoute');
const QuestionRoute = lazyScreen('QuestionRoute');
const ChatRoute = lazyScreen('ChatRoute');
const SettingsScreen = lazyScreen('SettingsScreen');

/** Every screen of the app on one stack; the splash is the first. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      // Screens paint their own background; the shell's shows through while a theme changes.
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
      // Each screen is the page's main landmark while it is shown (hidden screens are left out).
      screenLayout={({ children }) => (
        <View role="main" style={styles.screen}>
          {children}
        </View>
      )}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Dashboard" component={DashboardScreen} />
      <Stack.Screen name="Suggestion" component={SuggestionRoute} />
      <Stack.Screen name="Question" component={QuestionRoute} />
      <Stack.Screen name="Chat" component={ChatRoute} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
