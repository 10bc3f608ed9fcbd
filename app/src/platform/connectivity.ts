import { growingPauses } from './retry_pauses';

/** Tells when a failed load is worth trying again, and whether a failure means the device is offline. */
export interface ConnectivityFacility {
  /** Calls `listener` each time a new try may succeed; returns what stops the watching. */
  watch(listener: () => void): () => void;
  /** True only when the device says it has no network; a state it cannot tell is not offline. */
  isOffline(): Promise<boolean>;
}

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
