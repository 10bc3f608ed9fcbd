import { AppState, type AppStateStatus } from 'react-native';

import { connectivity, FIRST_PAUSE_MS, LAST_PAUSE_MS } from '../connectivity.native';

type NetworkEvent = { isConnected?: boolean; isInternetReachable?: boolean | null };
let mockNetworkChange: ((event: NetworkEvent) => void) | null = null;
const mockNetworkState = jest.fn<Promise<NetworkEvent>, []>();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (event: NetworkEvent) => void) => {
    mockNetworkChange = listener;
    return { remove: () => (mockNetworkChange = null) };
  },
  getNetworkStateAsync: () => mockNetworkState(),
}));

let change: ((state: AppStateStatus) => void) | null;
const remove = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  change = null;
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    change = listener as (state: AppStateStatus) => void;
    return { remove };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('tries again after doubling pauses up to the last, at once on a return to the app, and never in the background', () => {
  const tries: number[] = [];
  const start = Date.now();
  const stop = connectivity.watch(() => tries.push(Date.now() - start));
  jest.advanceTimersByTime(FIRST_PAUSE_MS * 7);
  expect(tries).toEqual([1, 3, 7].map((n) => n * FIRST_PAUSE_MS));

  change!('background');
  jest.advanceTimersByTime(LAST_PAUSE_MS * 2);
  expect(tries).toHaveLength(3);

  tries.length = 0;
  const back = Date.now() - start;
  change!('active');
  jest.advanceTimersByTime(FIRST_PAUSE_MS);
  // The pauses start again from the first.
  expect(tries).toEqual([back, back + FIRST_PAUSE_MS]);

  stop();
  jest.advanceTimersByTime(LAST_PAUSE_MS * 2);
  expect(tries).toHaveLength(2);
  expect(remove).toHaveBeenCalledTimes(1);
});

it('waits no longer than the last pause', () => {
  const tries: number[] = [];
  const stop = connectivity.watch(() => tries.push(Date.now()));
  jest.advanceTimersByTime(LAST_PAUSE_MS * 4);
  const pauses = tries.slice(1).map((at, i) => at - tries[i]);
  expect(Math.max(...pauses)).toBe(LAST_PAUSE_MS);
  stop();
});

it('tries again at once when the network comes back, not when it goes', () => {
  const tries: number[] = [];
  const stop = connectivity.watch(() => tries.push(Date.now()));
  mockNetworkChange!({ isConnected: false, isInternetReachable: false });
  expect(tries).toHaveLength(0);
  mockNetworkChange!({ isConnected: true, isInternetReachable: true });
  expect(tries).toHaveLength(1);
  stop();
  expect(mockNetworkChange).toBeNull();
});

it.each<[string, NetworkEvent | Error, boolean]>([
  ['no network', { isConnected: false, isInternetReachable: false }, true],
  ['a network without the internet', { isConnected: true, isInternetReachable: false }, true],
  ['a network whose reach is not known yet', { isConnected: true, isInternetReachable: null }, false],
  ['online', { isConnected: true, isInternetReachable: true }, false],
  ['a state that cannot be read', new Error('no module'), false],
])('isOffline with %s', async (_name, state, expected) => {
  mockNetworkState.mockImplementation(() => (state instanceof Error ? Promise.reject(state) : Promise.resolve(state)));
  await expect(connectivity.isOffline()).resolves.toBe(expected);
});
