import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContext as ScreenNavigationContext,
  NavigationRouteContext,
  StackActions,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useContext, useMemo } from 'react';

/**
 * The app declares its screens and the arguments each is opened with once, in React Navigation's
 * global `ReactNavigation.RootParamList`; the kit reads the list from there.
 */
type ScreenList = ReactNavigation.RootParamList;

export type RouteName = Extract<keyof ScreenList, string>;

export type ScreenArgs<N extends RouteName> = ScreenList[N];

/** What the navigator itself carries: only an id into the argument store, which is serialisable. */
export type NavigatorParams = { [N in RouteName]: { argsId: string } | undefined };

/** The app's one navigator, for callers outside React (holders, the system back). */
export const navigationRef = createNavigationContainerRef<NavigatorParams>();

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

function pushAction<N extends RouteName>(name: N, args: ScreenArgs<N> | undefined) {
  return StackActions.push(name, storeArgs(args));
}

function popAction(count: number) {
  if (!Number.isInteger(count) || count < 1) throw new RangeError(`pop: count must be a positive integer, got ${count}.`);
  return StackActions.pop(count);
}

/** Opens a screen on top of the stack. */
export function pushScreen<N extends RouteName>(name: N, ...[args]: ArgsParam<N>): void {
  requireNavigator().dispatch(pushAction(name, args));
}

/** Closes the topmost `count` screens. */
export function popScreen(count = 1): void {
  requireNavigator().dispatch(popAction(count));
}

/** Leaves whatever is on the stack and makes `name` its only screen. */
export function resetToScreen<N extends RouteName>(name: N, ...[args]: ArgsParam<N>): void {
  const params = storeArgs(args);
  requireNavigator().dispatch(CommonActions.reset({ index: 0, routes: [params ? { name, params } : { name }] }));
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

/** A screen's handle on the navigator: the one way screens and their controllers navigate. */
export interface NavigationContext {
  readonly routeName: string;
  readonly routeKey: string;
  push<N extends RouteName>(name: N, ...args: ArgsParam<N>): void;
  pop(count?: number): void;
}

/** The navigation context of the screen around the caller, or null outside a navigator's screen. */
export function useOptionalNavigationContext(): NavigationContext | null {
  const navigation = useContext(ScreenNavigationContext);
  const route = useContext(NavigationRouteContext);
  const routeKey = route?.key;
  const routeName = route?.name;
  return useMemo<NavigationContext | null>(() => {
    if (!navigation || routeKey === undefined || routeName === undefined) return null;
    return {
      routeName,
      routeKey,
      push: (name, ...[args]) => navigation.dispatch(pushAction(name, args)),
      pop: (count = 1) => navigation.dispatch(popAction(count)),
    };
  }, [navigation, routeKey, routeName]);
}

/** The navigation context of the screen this hook is called in. */
export function useNavigationContext(): NavigationContext {
  const context = useOptionalNavigationContext();
  if (!context) throw new Error('useNavigationContext: this component is not inside a screen of the navigator.');
  return context;
}
