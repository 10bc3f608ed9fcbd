import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useMemo } from 'react';

export type RouteName = 'Splash' | 'Dashboard' | 'Suggestion' | 'Question' | 'Chat';

/**
 * The arguments each screen is opened with. Screens that take arguments declare them by
 * augmenting this interface from their own module:
 *
 *   declare module '../kit/navigation' { interface ScreenArgsMap { Suggestion: { suggestion: Suggestion } } }
 */
export interface ScreenArgsMap {
  Splash: undefined;
  Dashboard: undefined;
}

/** A screen that has not declared its arguments takes any value. */
export type ScreenArgs<N extends RouteName> = N extends keyof ScreenArgsMap ? ScreenArgsMap[N] : unknown;

/** What the navigator itself carries: only an id into the argument store, which is serialisable. */
export type RootStackParamList = { [N in RouteName]: { argsId: string } | undefined };

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const argStore = new Map<string, unknown>();
let nextArgsId = 1;

function storeArgs(args: unknown): { argsId: string } | undefined {
  if (args === undefined) return undefined;
  const argsId = `a${nextArgsId++}`;
  argStore.set(argsId, args);
  return { argsId };
}

function requireNavigator() {
  if (!navigationRef.isReady()) {
    throw new Error('Navigation is not ready: the app shell has not mounted its navigator yet.');
  }
  return navigationRef;
}

type ArgsParam<N extends RouteName> = ScreenArgs<N> extends undefined ? [args?: undefined] : [args: ScreenArgs<N>];

/** Opens a screen on top of the stack. */
export function pushScreen<N extends RouteName>(name: N, ...[args]: ArgsParam<N>): void {
  requireNavigator().dispatch(StackActions.push(name, storeArgs(args)));
}

/** Closes the topmost `count` screens. */
export function popScreen(count = 1): void {
  if (!Number.isInteger(count) || count < 1) throw new RangeError(`popScreen: count must be a positive integer, got ${count}.`);
  requireNavigator().dispatch(StackActions.pop(count));
}

/** Leaves whatever is on the stack (the splash) and makes the dashboard its only screen. */
export function replaceWithDashboard(): void {
  requireNavigator().dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Dashboard' }] }));
}

/** The arguments of the screen this hook is called in. */
export function useScreenArgs<N extends RouteName>(): ScreenArgs<N> {
  const route = useRoute();
  const params = route.params as { argsId?: string } | undefined;
  if (!params?.argsId) return undefined as ScreenArgs<N>;
  if (!argStore.has(params.argsId)) {
    throw new Error(`The arguments of screen ${route.name} are gone.`);
  }
  return argStore.get(params.argsId) as ScreenArgs<N>;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function collectArgIds(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const id = (route.params as { argsId?: unknown } | undefined)?.argsId;
    if (typeof id === 'string') into.add(id);
    collectArgIds(route.state as AnyState | undefined, into);
  }
  return into;
}

/** Drops the arguments of screens that left the stack; the shell calls it on every state change. */
export function pruneScreenArgs(state: AnyState | undefined): void {
  const live = collectArgIds(state, new Set());
  for (const id of [...argStore.keys()]) if (!live.has(id)) argStore.delete(id);
}

/** A screen's handle on the navigator, handed to its controller. */
export interface NavigationContext {
  readonly routeName: string;
  readonly routeKey: string;
  push<N extends RouteName>(name: N, ...args: ArgsParam<N>): void;
  pop(count?: number): void;
}

export function useNavigationContext(): NavigationContext {
  const navigation = useNavigation();
  const route = useRoute();
  return useMemo<NavigationContext>(
    () => ({
      routeName: route.name,
      routeKey: route.key,
      push: (name, ...[args]) => navigation.dispatch(StackActions.push(name, storeArgs(args))),
      pop: (count = 1) => navigation.dispatch(StackActions.pop(count)),
    }),
    [navigation, route.key, route.name],
  );
}
