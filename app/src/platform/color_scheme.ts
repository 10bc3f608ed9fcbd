import type { ColorSchemeFacility } from './color_scheme.types';

const darkQuery = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(darkQuery);
}

export const colorScheme = {
  current: () => (query()?.matches ? 'dark' : 'light'),
  subscribe(listener) {
    const list = query();
    if (!list) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
  setWindowBackground(color) {
    // The next start reads the stored theme itself (first-paint script); this is the page now.
    if (typeof document === 'undefined' || !document.documentElement) return;
    document.documentElement.style.backgroundColor = color ?? '';
    if (document.body) document.body.style.backgroundColor = color ?? '';
  },
} satisfies ColorSchemeFacility;
