import { ANNOUNCEMENT_KEPT_MS, announcer } from '../announce';

it('speaks through one polite live region, the same text twice as two announcements', () => {
  jest.useFakeTimers();
  announcer.announce('The answer');
  const region = document.querySelector('[aria-live="polite"]')!;
  expect(region.textContent).toBe('');
  jest.advanceTimersByTime(50);
  expect(region.textContent).toBe('The answer');
  announcer.announce('The answer');
  // Cleared first, so a reader hears a change again.
  expect(region.textContent).toBe('');
  jest.advanceTimersByTime(50);
  expect(region.textContent).toBe('The answer');
  expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
  jest.useRealTimers();
});

it('keeps a message in the page only until it was read, or until it is taken back', () => {
  jest.useFakeTimers();
  announcer.announce('Fill in “Subject”.');
  jest.advanceTimersByTime(50);
  const region = document.querySelector('[aria-live="polite"]')!;
  expect(region.textContent).toBe('Fill in “Subject”.');
  jest.advanceTimersByTime(ANNOUNCEMENT_KEPT_MS);
  expect(region.textContent).toBe('');

  announcer.announce('Copied');
  announcer.clear();
  jest.advanceTimersByTime(50);
  expect(region.textContent).toBe('');
  jest.useRealTimers();
});
