import type { OrientationFacility } from './orientation.types';

// Browsers only lock in fullscreen on mobile and refuse on desktop; the page is laid out
// for portrait anyway, so the lock is a best effort that never fails start-up.
async function tryLock(): Promise<void> {
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  const lock = (orientation as unknown as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
  if (!lock) return;
  try {
    await Promise.race([lock.call(orientation, 'portrait-primary'), new Promise<void>((r) => setTimeout(r, 500))]);
  } catch {
    // Refused: nothing to do.
  }
}

export const orientation = { lockPortraitUp: tryLock } satisfies OrientationFacility;
