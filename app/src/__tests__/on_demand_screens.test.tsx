import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, pushScreen, type NavigatorParams } from '../kit/navigation';
import { onDemandScreens } from '../on_demand_screens';
import { installDoubles } from '../testing/doubles';
import { AppTheme } from '../theme/app_theme';
import { advanceTime as settle } from '../testing/fake_time';

function Question() {
  return <Text>question</Text>;
}
function Chat() {
  return <Text>chat</Text>;
}
const chunk = { Question, Chat };

/** A chunk fetch the test answers: each call waits until `arrive` or `fail`. */
function fetcher() {
  const calls: { resolve: (c: typeof chunk) => void; reject: (e: Error) => void }[] = [];
  const fetch = () => new Promise<typeof chunk>((resolve, reject) => void calls.push({ resolve, reject }));
  return { fetch, calls };
}

/** A screen whose first fetch has failed. */
async function openWithFailedFetch() {
  const { connectivity } = installDoubles();
  const { fetch, calls } = fetcher();
  const Lazy = onDemandScreens(fetch).lazyScreen('Question');
  render(<Lazy />);
  calls[0].reject(new Error('Loading chunk failed'));
  await settle();
  return { connectivity, calls, Lazy };
}

beforeAll(() => {
  installDoubles();
  AppTheme.init();
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('screens fetched on demand', () => {
  it('shows the background, a spinner only once the fetch is slow, then the screen; later ones at once', async () => {
    const { fetch, calls } = fetcher();
    const { lazyScreen } = onDemandScreens(fetch);
    const Lazy = lazyScreen('Question');
    render(<Lazy />);
    expect(screen.getByTestId('screen-pending')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await settle(300);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    calls[0].resolve(chunk);
    await settle();
    expect(screen.getByText('question')).toBeTruthy();

    screen.unmount();
    const LazyChat = lazyScreen('Chat');
    render(<LazyChat />);
    expect(screen.getByText('chat')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('tells the user when the fetch fails (offline or the server away) and fetches again on Retry', async () => {
    const { connectivity, calls, Lazy } = await openWithFailedFetch();
    expect(screen.getByRole('alert')).toHaveTextContent('The service cannot be reached. Try again in a moment.');
    screen.unmount();

    connectivity.offline = true;
    render(<Lazy />);
    calls[1].reject(new Error('Loading chunk failed'));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('No Internet Connection');
    connectivity.offline = false;

    fireEvent.press(screen.getByTestId('screen-pending-retry'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(calls).toHaveLength(3);
    calls[2].resolve(chunk);
    await settle();
    expect(screen.getByText('question')).toBeTruthy();
  });

  it('fetches again by itself when the connection is back', async () => {
    const { connectivity, calls } = await openWithFailedFetch();
    expect(screen.getByRole('alert')).toBeTruthy();
    act(() => connectivity.reconnect());
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].resolve(chunk);
    await settle();
    expect(screen.getByText('question')).toBeTruthy();
    expect(connectivity.listeners.size).toBe(0);
  });

  it('fetches ahead when idle, keeping a failure there to itself, so the screen opens at once', async () => {
    const { fetch, calls } = fetcher();
    const { lazyScreen, preloadScreens } = onDemandScreens(fetch);
    preloadScreens();
    expect(calls).toHaveLength(0);
    await settle(1000);
    calls[0].reject(new Error('offline'));
    await settle();

    preloadScreens();
    await settle(1000);
    calls[1].resolve(chunk);
    await settle();
    const Lazy = lazyScreen('Chat');
    render(<Lazy />);
    expect(screen.getByText('chat')).toBeTruthy();
    expect(calls).toHaveLength(2);
  });

  it('stands for its screen with the app bar and heading, whose back closes it as the screen would', async () => {
    const { fetch, calls } = fetcher();
    const Lazy = onDemandScreens(fetch).lazyScreen('Question', () => 'Settings');
    const Stack = createNativeStackNavigator<NavigatorParams>();
    render(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Dashboard" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Dashboard" component={Chat} />
          <Stack.Screen name="Settings" component={Lazy} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
    act(() => pushScreen('Settings'));
    expect(screen.getByRole('header')).toHaveTextContent('Settings');
    calls[0].reject(new Error('Loading chunk failed'));
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByTestId('app-bar')).toBeTruthy();

    fireEvent.press(screen.getByTestId('back-button'));
    await settle();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Dashboard']);
    expect(screen.getByText('chat')).toBeTruthy();
  });
});
