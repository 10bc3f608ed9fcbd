import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { AppHolders } from '../app_holders';
import { DialogHost } from '../kit/dialog';
import { navigationRef, pushScreen, type NavigatorParams, type RouteName, type ScreenArgs } from '../kit/navigation';
import { ToastHost } from '../kit/toast';
import { routes } from '../routes';
import { PrefHelper } from '../utility/pref_helper';
import { installDoubles, type Doubles } from './doubles';

const Stack = createNativeStackNavigator<NavigatorParams>();

/** The app's screens on a real stack from the dashboard on, with the shell's dialog and toast layers. */
export function ScreenStack() {
  return (
    <AppHolders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Dashboard" screenOptions={{ headerShown: false, animation: 'none' }}>
          {routes.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <ToastHost />
    </AppHolders>
  );
}

export function renderScreenStack() {
  return render(<ScreenStack />);
}

/** Opens screens on top of the dashboard, as the user's taps would. */
export function openScreens(...screens: { [N in RouteName]: [N, ScreenArgs<N>] }[RouteName][]): void {
  for (const [name, args] of screens) act(() => (pushScreen as (n: RouteName, a: unknown) => void)(name, args));
}

/** The names on the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * The common start of a screen test. Screens run timers (list batches, the rebuild a second after
 * opening, typing steps); on real time a busy machine can fire one outside act, so time is fake.
 * Pair it with `afterEach(() => jest.useRealTimers())`.
 */
export async function startScreenTest(): Promise<Doubles> {
  jest.useFakeTimers();
  // The services' diagnostic lines.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const doubles = installDoubles();
  await PrefHelper._prefHelper.init();
  return doubles;
}
