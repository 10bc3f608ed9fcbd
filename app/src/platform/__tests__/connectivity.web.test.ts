import { connectivity } from '../connectivity';
import { FIRST_PAUSE_MS } from '../retry_pauses';

let hidden = false;
beforeEach(() => {
  jest.useFakeTimers();
  hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
});
afterEach(() => jest.useRealTimers());

it('calls the watcher each time the browser is back online, until the watching stops', () => {
  const calls: string[] = [];
  const stop = connectivity.watch(() => calls.push('online'));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('online'));
  jest.advanceTimersByTime(FIRST_PAUSE_MS * 10);
  expect(calls).toEqual(['online', 'online']);
});

it('asks again after growing pauses while the page is in view (a server away while the browser stays online)', () => {
  const tries: number[] = [];
  const start = Date.now();
  const stop = connectivity.watch(() => tries.push(Date.now() - start));
  jest.advanceTimersByTime(FIRST_PAUSE_MS * 7);
  expect(tries).toEqual([1, 3, 7].map((n) => n * FIRST_PAUSE_MS));

  hidden = true;
  jest.advanceTimersByTime(FIRST_PAUSE_MS * 40);
  expect(tries).toHaveLength(3);

  tries.length = 0;
  hidden = false;
  const back = Date.now() - start;
  document.dispatchEvent(new Event('visibilitychange'));
  jest.advanceTimersByTime(FIRST_PAUSE_MS);
  expect(tries).toEqual([back, back + FIRST_PAUSE_MS]);
  stop();
});

it('is offline only when the browser says so', async () => {
  const onLine = jest.spyOn(navigator, 'onLine', 'get');
  onLine.mockReturnValue(false);
  await expect(connectivity.isOffline()).resolves.toBe(true);
  onLine.mockReturnValue(true);
  await expect(connectivity.isOffline()).resolves.toBe(false);
  onLine.mockRestore();
});
