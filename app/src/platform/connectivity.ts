/** Tells when a failed load is worth trying again. */
export interface ConnectivityFacility {
  /** Calls `listener` each time a new try may succeed; returns what stops the watching. */
  watch(listener: () => void): () => void;
}

/** The browser says when it is back online. */
export const connectivity = {
  watch(listener: () => void): () => void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies ConnectivityFacility;
