import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './kit/navigation';
import { LogoScreen, PendingScreen } from './pending_screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every screen of the app on one stack; the splash is the first. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      // Screens paint their own background; the shell's shows through while a theme changes.
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
    >
      <Stack.Screen name="Splash" component={LogoScreen} />
      <Stack.Screen name="Dashboard" component={PendingScreen} />
      <Stack.Screen name="Suggestion" component={PendingScreen} />
      <Stack.Screen name="Question" component={PendingScreen} />
      <Stack.Screen name="Chat" component={PendingScreen} />
    </Stack.Navigator>
  );
}
