/** The system's back action (Android back, the browser's back, Escape). */
export interface BackHandlerFacility {
  /**
   * The newest subscriber is asked first; returning true means handled and stops the asking.
   * Returns the unsubscribe function.
   */
  subscribeBack(handler: () => boolean): () => void;
}
