import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { DialogHost, showDialog } from '../dialog';
import {
  navigationRef,
  pruneScreenArgs,
  pushScreen,
  resetToScreen,
  useNavigationContext,
  useScreenArgs,
  type NavigationContext,
  type NavigatorParams,
} from '../navigation';
import { useSystemBack } from '../use_system_back';
import type { BackHandlerDouble } from '../../testing/back_handler_double';
import { installDoubles } from '../../testing/doubles';

let back: BackHandlerDouble;
beforeEach(() => {
  ({ backHandler: back } = installDoubles());
});

// Screens declare their own argument types; this test sends its own instances.
const pushAny = pushScreen as unknown as (name: 'Suggestion', args: unknown) => void;

class Item {
  constructor(readonly name: string) {}
}

const Stack = createNativeStackNavigator<NavigatorParams>();
const Splash = () => <Text>splash</Text>;
const Dashboard = () => <Text>dashboard</Text>;
const backs: string[] = [];
/** The navigation context of the detail screen opened last. */
const detail: { navigation: NavigationContext | null } = { navigation: null };

function Detail() {
  const args = useScreenArgs<'Suggestion'>() as unknown as { item: Item };
  const navigation = useNavigationContext();
  useEffect(() => {
    detail.navigation = navigation;
  }, [navigation]);
  useSystemBack(() => {
    backs.push(args.item.name);
    return true;
  });
  return <Text>detail {args.item.name}</Text>;
}

function App() {
  return (
    <>
      <NavigationContainer ref={navigationRef} onStateChange={pruneScreenArgs}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={Splash} />
          <Stack.Screen name="Dashboard" component={Dashboard} />
          <Stack.Screen name="Suggestion" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>
  );
}

afterEach(() => act(() => void installDoubles()));

describe('navigation and dialogs', () => {
  it('passes class instances as screen arguments and stacks screens', async () => {
    render(<App />);
    await act(async () => resetToScreen('Dashboard'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Dashboard']);
    await act(async () => pushAny('Suggestion', { item: new Item('first') }));
    await act(async () => pushAny('Suggestion', { item: new Item('second') }));
    expect(screen.getByText('detail second')).toBeTruthy();
    expect(() => detail.navigation!.pop(0)).toThrow(RangeError);
    await act(async () => detail.navigation!.pop(2));
    expect(screen.getByText('dashboard')).toBeTruthy();
  });

  it('gives the system back to the top dialog before the screen, unless the dialog refuses it', async () => {
    render(<App />);
    await act(async () => pushAny('Suggestion', { item: new Item('x') }));
    backs.length = 0;
    let refused!: ReturnType<typeof showDialog>;
    let plain!: ReturnType<typeof showDialog>;
    act(() => {
      refused = showDialog({ builder: () => <Text>ad showing</Text>, backRefused: true, barrierDismissible: false });
      plain = showDialog({ builder: (h) => <Text onPress={h.close}>question</Text> });
    });
    act(() => void back.press());
    await plain.closed;
    expect(screen.queryByText('question')).toBeNull();
    act(() => void back.press());
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('ad showing')).toBeTruthy();
    expect(backs).toEqual([]);
    act(() => refused.close());
    await refused.closed;
    act(() => void back.press());
    expect(backs).toEqual(['x']);
  });

  it('keeps an on-top dialog above dialogs opened after it, and gives it the system back first', async () => {
    render(<App />);
    let ad!: ReturnType<typeof showDialog>;
    act(() => {
      ad = showDialog({ builder: () => <Text>full-screen ad</Text>, onTop: true, barrierDismissible: false });
      showDialog({ builder: () => <Text>exit question</Text> });
    });
    const texts = screen.getAllByText(/full-screen ad|exit question/).map((n) => n.props.children);
    expect(texts).toEqual(['exit question', 'full-screen ad']);
    act(() => void back.press());
    await ad.closed;
    expect(screen.getByText('exit question')).toBeTruthy();
  });
});
