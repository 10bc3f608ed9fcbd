import { AppState, type AppStateStatus } from 'react-native';

import { connectivity, FIRST_PAUSE_MS, LAST_PAUSE_MS } from '../connectivity.native';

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
