import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { DashboardScreen } from './dashboard/dashboard_screen';
import { useScreenArgs, type NavigatorParams, type RouteName } from './kit/navigation';
import { lazyScreen } from './lazy_screens';
import { t } from './localizations/t';
import type { Suggestion } from './models/category';
import type { AnswerStream } from './question/answer_stream';
import type { Conversation, ConversationTask } from './question/conversation';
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
      History: undefined;
      Chat: { question: string; answer: AnswerStream; task?: ConversationTask; conversation?: Conversation };
    }
  }
}

const Stack = createNativeStackNavigator<NavigatorParams>();

// The screens the dashboard opens show their heading while their code is on its way.
const SuggestionRoute = lazyScreen('SuggestionRoute', () => useScreenArgs<'Suggestion'>().suggestion.feature?.name ?? null);
const QuestionRoute = lazyScreen('QuestionRoute');
const ChatRoute = lazyScreen('ChatRoute');
const SettingsScreen = lazyScreen('SettingsScreen', () => t('settings'));
const HistoryScreen = lazyScreen('HistoryScreen', () => t('history'));

/** Every screen of the app, the splash first: the one table the app's stack and the tests' stack are built from. */
export const routes: readonly { name: RouteName; component: ComponentType<object> }[] = [
  { name: 'Splash', component: SplashScreen },
  { name: 'Dashboard', component: DashboardScreen },
  { name: 'Suggestion', component: SuggestionRoute },
  { name: 'Question', component: QuestionRoute },
  { name: 'Chat', component: ChatRoute },
  { name: 'Settings', component: SettingsScreen },
  { name: 'History', component: HistoryScreen },
];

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
      {routes.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
