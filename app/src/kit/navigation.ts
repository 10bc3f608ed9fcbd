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

import { onRestart } from '../platform/process_state';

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
  /** Ignored when `canPush(name)` is false. */
  push<N extends RouteName>(name: N, ...args: ArgsParam<N>): void;
  /**
   * Whether `push(name)` would open the screen now: false when this screen is not on top, and
   * for the second tap of a double tap (see `SETTLE_MS`, `AFTER_BACK_MS`). The click gate counts
   * only taps that will open their screen.
   */
  canPush(name: RouteName): boolean;
  /** Ignored when this screen is not on top, so a second tap of a closing screen closes nothing more. */
  pop(count?: number): void;
  /** Whether this screen is on top, so that `pop` would close it. */
  canPop(): boolean;
  /**
   * Shows the screen `name` alone: the one already on the stack, with its state, when there is
   * one; else a new one. Ignored when this screen is not on top.
   */
  backTo(name: RouteName): void;
}

/** How long the same screen is not opened again: the second tap of a double tap. */
export const SETTLE_MS = 500;

/**
 * How long after going back no screen opens: a tap that falls through onto the screen just shown
 * (a double "Yes") must not open a task. Short, as the user may well mean the next tap.
 */
export const AFTER_BACK_MS = 300;

let lastPush: { name: string; at: number } | null = null;
let lastBackAt: number | null = null;
onRestart(() => {
  lastPush = null;
  lastBackAt = null;
});

function pushIgnored(name: string, now: number): boolean {
  if (lastPush !== null && lastPush.name === name && now - lastPush.at < SETTLE_MS) return true;
  return lastBackAt !== null && now - lastBackAt < AFTER_BACK_MS;
}

type ScreenNavigation = NonNullable<React.ContextType<typeof ScreenNavigationContext>>;

function backToAction(navigation: ScreenNavigation, name: RouteName) {
  const state = navigation.getState();
  if (!state) return CommonActions.reset({ index: 0, routes: [{ name }] });
  const index = state.routes.findLastIndex((route) => route.name === name);
  if (index === 0) return StackActions.popToTop();
  // Kept under its own key, the screen keeps its state; the others close.
  if (index > 0) {
    const { key, params } = state.routes[index];
    return CommonActions.reset({ index: 0, routes: [{ key, name, params }] });
  }
  return CommonActions.reset({ index: 0, routes: [{ name }] });
}

/** The navigation context of the screen around the caller, or null outside a navigator's screen. */
export function useOptionalNavigationContext(): NavigationContext | null {
  const navigation = useContext(ScreenNavigationContext);
  const route = useContext(NavigationRouteContext);
  const routeKey = route?.key;
  const routeName = route?.name;
  return useMemo<NavigationContext | null>(() => {
    if (!navigation || routeKey === undefined || routeName === undefined) return null;
    // False when this screen is no longer on top: its second tap is for a screen that has gone.
    const move = (action: () => Parameters<ScreenNavigation['dispatch']>[0]): boolean => {
      if (!navigation.isFocused()) return false;
      navigation.dispatch(action());
      return true;
    };
    const back = (action: () => Parameters<ScreenNavigation['dispatch']>[0]) => {
      if (move(action)) lastBackAt = Date.now();
    };
    return {
      routeName,
      routeKey,
      push: (name, ...[args]) => {
        const now = Date.now();
        if (pushIgnored(name, now)) return;
        if (move(() => pushAction(name, args))) lastPush = { name, at: now };
      },
      canPush: (name) => navigation.isFocused() && !pushIgnored(name, Date.now()),
      pop: (count = 1) => back(() => popAction(count)),
      canPop: () => navigation.isFocused(),
      backTo: (name) => {
        const state = navigation.getState();
        if (state && state.routes.length === 1 && state.routes[0].name === name) return;
        back(() => backToAction(navigation, name));
      },
    };
  }, [navigation, routeKey, routeName]);
}

/** The navigation context of the screen this hook is called in. */
export function useNavigationContext(): NavigationContext {
  const context = useOptionalNavigationContext();
  if (!context) throw new Error('useNavigationContext: this component is not inside a screen of the navigator.');
  return context;
}
