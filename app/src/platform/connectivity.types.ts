/** Tells when a failed load is worth trying again, and whether a failure means the device is offline. */
export interface ConnectivityFacility {
  /** Calls `listener` each time a new try may succeed; returns what stops the watching. */
  watch(listener: () => void): () => void;
  /** True only when the device says it has no network; a state it cannot tell is not offline. */
  isOffline(): Promise<boolean>;
}
