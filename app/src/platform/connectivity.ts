import { growingPauses } from './retry_pauses';
import type { ConnectivityFacility } from './connectivity.types';

const hasWindow = () => typeof window !== 'undefined' && typeof window.addEventListener === 'function';
const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * The browser says when it is back online; a server that was away while the browser stayed online
 * is asked again after growing pauses while the page is in view, and at once when it comes back into view.
 */
export const connectivity = {
  watch(listener: () => void): () => void {
    if (!hasWindow()) return () => undefined;
    const pauses = growingPauses(listener, visible);
    const now = () => {
      pauses.restart();
      listener();
    };
    const onVisibility = () => {
      if (visible()) now();
    };
    window.addEventListener('online', now);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      pauses.stop();
      window.removeEventListener('online', now);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
  async isOffline(): Promise<boolean> {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
} satisfies ConnectivityFacility;
