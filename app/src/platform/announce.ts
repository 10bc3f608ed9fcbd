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

export const announcer = {
  announce(message: string): void {
    const target = liveRegion();
    if (!target) return;
    // Readers announce changes only: clear first so the same text twice is read twice.
    target.textContent = '';
    if (pending !== null) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      target.textContent = message;
    }, 50);
  },
} satisfies AnnounceFacility;
