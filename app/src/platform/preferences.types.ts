/** A key-value store whose values are loaded into memory once. */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  /** Empties the in-memory copy at once; the returned promise settles when the platform has cleared. */
  clear(): Promise<void>;
}

export interface PreferencesFacility {
  /** Opens the store, loading every stored value. The same store is returned on every call. */
  open(): Promise<PreferencesStore>;
}
