import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { allowAds } from '../../testing/ads_allowed';
import { installDoubles } from '../../testing/doubles';
import { DialogHost } from '../dialog';
import { adState, runClickGate } from '../../utility/ads';
import {
  navigationRef,
  pushScreen,
  resetToScreen,
  AFTER_BACK_MS,
  SETTLE_MS,
  useNavigationContext,
  type NavigatorParams,
  type RouteName,
} from '../navigation';

const Stack = createNativeStackNavigator<NavigatorParams>();
// The kit only passes arguments on; this test opens screens without them.
const push = pushScreen as unknown as (name: RouteName) => void;

function Buttons({ label }: { label: string }) {
  const navigation = useNavigationContext();
  const go = navigation.push as unknown as (name: RouteName) => void;
  // Local state that only survives when the screen is kept.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text testID={`${label}-taps`} onPress={() => setTaps(taps + 1)}>
        {label} {taps}
      </Text>
      <Text testID={`${label}-open`} onPress={() => go('Suggestion')} />
      <Text testID={`${label}-next`} onPress={() => go('Question')} />
      <Text testID={`${label}-back`} onPress={() => navigation.pop()} />
      <Text testID={`${label}-home`} onPress={() => navigation.backTo('Dashboard')} />
      <Text
        testID={`${label}-gated`}
        onPress={() => runClickGate(null, () => go('Suggestion'), () => navigation.canPush('Suggestion'))}
      />
      <Text
        testID={`${label}-gated-back`}
        onPress={() => runClickGate(null, () => navigation.pop(), navigation.canPop)}
      />
    </>
  );
}

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Dashboard" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Splash">{() => <Buttons label="splash" />}</Stack.Screen>
        <Stack.Screen name="Dashboard">{() => <Buttons label="dashboard" />}</Stack.Screen>
        <Stack.Screen name="Suggestion">{() => <Buttons label="suggestion" />}</Stack.Screen>
        <Stack.Screen name="Question">{() => <Buttons label="question" />}</Stack.Screen>
      </Stack.Navigator>
      <DialogHost />
    </NavigationContainer>
  );
}

const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const keys = () => navigationRef.getRootState()?.routes.map((r) => r.key);
const tap = (id: string) => act(() => void fireEvent.press(screen.getByTestId(id)));
/** The second tap lands on the same control, still on screen while it changes. */
const doubleTap = (id: string) => {
  const control = screen.getByTestId(id);
  act(() => void fireEvent.press(control));
  act(() => void fireEvent.press(control));
};
const wait = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  installDoubles();
  render(<App />);
});
afterEach(() => jest.useRealTimers());

it('a double tap opens one screen, the next screen opens at once, and a double back closes one', () => {
  const open = screen.getByTestId('dashboard-open');
  doubleTap('dashboard-open');
  expect(names()).toEqual(['Dashboard', 'Suggestion']);
  doubleTap('suggestion-next');
  expect(names()).toEqual(['Dashboard', 'Suggestion', 'Question']);
  wait(SETTLE_MS);
  // A covered screen opens nothing, however late the tap.
  act(() => void fireEvent.press(open));
  expect(names()).toEqual(['Dashboard', 'Suggestion', 'Question']);
  doubleTap('question-back');
  expect(names()).toEqual(['Dashboard', 'Suggestion']);
});

it('the same screen does not open twice in a row within the settle time', () => {
  tap('dashboard-open');
  wait(100);
  tap('suggestion-back');
  wait(AFTER_BACK_MS);
  tap('dashboard-open');
  expect(names()).toEqual(['Dashboard']);
  wait(SETTLE_MS - AFTER_BACK_MS - 100);
  tap('dashboard-open');
  expect(names()).toEqual(['Dashboard', 'Suggestion']);
});

it('ignores a tap that falls through onto the screen just shown by going back', () => {
  tap('dashboard-open');
  tap('suggestion-next');
  wait(SETTLE_MS);
  tap('question-home');
  expect(names()).toEqual(['Dashboard']);
  tap('dashboard-next');
  expect(names()).toEqual(['Dashboard']);
  wait(AFTER_BACK_MS);
  tap('dashboard-next');
  expect(names()).toEqual(['Dashboard', 'Question']);
});

describe('backTo the dashboard', () => {
  it('pops to the dashboard at the bottom, keeping its state; a second tap does nothing', () => {
    tap('dashboard-taps');
    const [dashboardKey] = keys()!;
    act(() => ['Suggestion', 'Question', 'Suggestion'].forEach((name) => push(name as RouteName)));
    doubleTap('suggestion-home');
    expect(keys()).toEqual([dashboardKey]);
    expect(screen.getByTestId('dashboard-taps')).toHaveTextContent('dashboard 1');
  });

  it.each<[string, RouteName[], boolean]>([
    ['a dashboard above another screen, kept', ['Splash', 'Dashboard', 'Suggestion'], true],
    ['no dashboard on the stack, a new one', ['Splash', 'Suggestion'], false],
  ])('%s', (_name, stack, kept) => {
    act(() => resetToScreen(stack[0] as 'Splash'));
    act(() => stack.slice(1).forEach(push));
    const before = navigationRef.getRootState()!.routes.find((r) => r.name === 'Dashboard')?.key;
    tap('suggestion-home');
    expect(names()).toEqual(['Dashboard']);
    expect(keys()![0] === before).toBe(kept);
  });
});

describe('the click gate counts only taps that navigate', () => {
  it('a double tap counts once; a tap on a covered or just-shown screen counts nothing; the next one does', () => {
    const covered = screen.getByTestId('dashboard-gated');
    doubleTap('dashboard-gated');
    expect([names(), adState.clickCount]).toEqual([['Dashboard', 'Suggestion'], 1]);
    wait(SETTLE_MS);
    // The dashboard's control is still there underneath: its tap opens and counts nothing.
    act(() => void fireEvent.press(covered));
    expect(adState.clickCount).toBe(1);
    doubleTap('suggestion-gated-back');
    expect([names(), adState.clickCount]).toEqual([['Dashboard'], 2]);
    // Just shown by going back: the second tap of the double tap falls through.
    tap('dashboard-gated');
    expect([names(), adState.clickCount]).toEqual([['Dashboard'], 2]);
    wait(AFTER_BACK_MS);
    tap('dashboard-gated');
    expect([names(), adState.clickCount]).toEqual([['Dashboard', 'Suggestion'], 3]);
  });

  it('brings the interstitial on the due tap that opens, not on a dropped one', () => {
    allowAds();
    adState.interstitialShowClickCount = 2;
    tap('dashboard-gated');
    wait(SETTLE_MS);
    tap('suggestion-back');
    tap('dashboard-gated');
    expect(screen.queryByTestId('ad-dialog')).toBeNull();
    wait(AFTER_BACK_MS);
    tap('dashboard-gated');
    expect(screen.getByTestId('ad-dialog')).toBeTruthy();
  });
});
