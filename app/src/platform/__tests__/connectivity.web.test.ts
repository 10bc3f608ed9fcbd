import { connectivity } from '../connectivity';

it('calls the watcher each time the browser is back online, until the watching stops', () => {
  const calls: string[] = [];
  const stop = connectivity.watch(() => calls.push('online'));
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('online'));
  expect(calls).toEqual(['online', 'online']);
});
