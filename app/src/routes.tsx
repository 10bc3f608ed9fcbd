import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './kit/navigation';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { ChatRoute } from './detail/chat_screen';
import { QuestionRoute } from './question/question_screen';
import { SplashScreen } from './splash_screen';
import { SuggestionRoute } from './suggestion_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every screen of the app on one stack; the splash is the first. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      // Screens paint their own background; the shell's shows through while a theme changes.
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Dashboard" component={DashboardScreen} />
      <Stack.Screen name="Suggestion" component={SuggestionRoute} />
      <Stack.Screen name="Question" component={QuestionRoute} />
      <Stack.Screen name="Chat" component={ChatRoute} />
    </Stack.Navigator>
  );
}
