/**
 * When the first screen has drawn. Code the first screen does not need waits for it, so that it is
 * fetched after the first paint, not in the start bundle's way.
 */
let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

// Should the first screen never draw (a start-up failure), what waits still comes, only late.
const fallbackMs = 10_000;
let fallback: ReturnType<typeof setTimeout> | null = null;

/** Called by the first screen once it is up; what waits for it then runs at idle time. */
export function firstScreenShown(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => markShown(), { timeout: 2000 });
  else setTimeout(markShown, 300);
}

/** Settles once the first screen is up and the page idle. */
export function afterFirstScreen(): Promise<void> {
  fallback ??= setTimeout(markShown, fallbackMs);
  return shown;
}
