import type { AnnounceFacility } from './announce.types';

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

/** One polite live region for the whole page, visually hidden but read by screen readers. */
function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'screen-reader-announcement');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Read by then: the region does not keep a message in the page once it was said. */
export const ANNOUNCEMENT_KEPT_MS = 5000;
let expiry: ReturnType<typeof setTimeout> | null = null;

function stop(): void {
  if (pending !== null) clearTimeout(pending);
  if (expiry !== null) clearTimeout(expiry);
  pending = null;
  expiry = null;
}

export const announcer = {
  announce(message: string): void {
    const target = liveRegion();
    if (!target) return;
    // Readers announce changes only: clear first so the same text twice is read twice.
    target.textContent = '';
    stop();
    pending = setTimeout(() => {
      pending = null;
      target.textContent = message;
      expiry = setTimeout(() => {
        expiry = null;
        target.textContent = '';
      }, ANNOUNCEMENT_KEPT_MS);
    }, 50);
  },
  clear(): void {
    stop();
    if (region) region.textContent = '';
  },
} satisfies AnnounceFacility;
